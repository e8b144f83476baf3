import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './Alert.css';

export interface AlertButton {
  text: string;
  onPress?: () => unknown;
  /** "cancel" draws a plain caption instead of a filled button. */
  style?: string;
}

export interface AlertOptions {
  /** A click on the dimmed area around the box closes the alert without any action. */
  cancelable?: boolean;
}

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'Ok' }];

interface AlertViewProps {
  title?: string | null;
  message?: string | null;
  buttons: readonly AlertButton[];
  cancelable: boolean;
  close: () => void;
}

function AlertView({ title, message, buttons, cancelable, close }: AlertViewProps) {
  const buttonRefs = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    document.body.style.overflow = 'hidden';
    buttonRefs.current[0]?.focus();
    return () => {
      // Released even while an older alert stays open.
      document.body.style.overflow = '';
    };
  }, []);

  const press = (button: AlertButton) => {
    // A failing action throws past us and leaves the alert open; a returned promise is not awaited.
    void button.onPress?.();
    close();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' && event.key !== 'Enter') return;
    if (event.key === 'Tab' && event.shiftKey) return;
    event.preventDefault();
    event.stopPropagation();
    const elements = buttonRefs.current.slice(0, buttons.length);
    const index = elements.findIndex((el) => el !== null && el === document.activeElement);
    if (event.key === 'Tab') {
      if (elements.length > 0) elements[(index + 1) % elements.length]?.focus();
    } else if (index >= 0) {
      press(buttons[index]);
    }
  };

  const onOverlayClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && cancelable) close();
  };

  return (
    <div className="alert-overlay" onClick={onOverlayClick} onKeyDown={onKeyDown}>
      <div className="alert-box" role="alertdialog" aria-modal="true">
        {title ? <div className="alert-title">{title}</div> : null}
        {message ? <div className="alert-message">{message}</div> : null}
        <div className="alert-buttons">
          {buttons.map((button, i) => (
            <button
              key={i}
              type="button"
              ref={(el) => {
                buttonRefs.current[i] = el;
              }}
              className={button.style ? `alert-button ${button.style}` : 'alert-button'}
              onClick={() => press(button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The newest open alert's overlay: keys of the page go to it. */
export function topmostAlertOverlay(doc: Document = document): Element | null {
  const overlays = doc.querySelectorAll('.alert-overlay');
  return overlays.length > 0 ? overlays[overlays.length - 1] : null;
}

/** Puts the focus back into the alert on top, if one is still open. */
function refocusTopmost() {
  const overlay = topmostAlertOverlay();
  if (overlay && !overlay.contains(document.activeElement)) {
    overlay.querySelector<HTMLButtonElement>('button')?.focus();
  }
}

/**
 * Shows a modal message box and returns at once; callers continue in the buttons' `onPress`.
 * Each call opens its own box, the newest on top. The returned function closes the box without
 * pressing a button, for a screen whose question must not outlive it.
 */
export function alert(
  title?: string | null,
  message?: string | null,
  buttons?: readonly AlertButton[] | null,
  options?: AlertOptions | null,
): () => void {
  const container = document.createElement('div');
  container.className = 'alert-container';
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    root.unmount();
    container.remove();
    refocusTopmost();
  };
  root.render(
    <AlertView
      title={title}
      message={message}
      buttons={buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS}
      cancelable={options?.cancelable === true}
      close={close}
    />,
  );
  return close;
}

export const Alert = { alert };
export default Alert;
