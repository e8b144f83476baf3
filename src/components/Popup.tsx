import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

export interface PopupProps {
  isOpen?: boolean;
  onClose?: () => void;
  showOverlay?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A modal container; nothing of it is drawn while closed. A click on the overlay asks to close. */
export function Popup({ isOpen = false, onClose, showOverlay = false, style, children }: PopupProps) {
  if (!isOpen) return null;
  return (
    <div className="popup-container open">
      {showOverlay && <div className="popup-overlay" data-testid="popup-overlay" onClick={() => onClose?.()} />}
      <div className="popup-content" role="dialog" aria-modal="true" style={style}>
        {children}
      </div>
    </div>
  );
}

export default Popup;
