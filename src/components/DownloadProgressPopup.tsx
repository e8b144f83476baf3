import ActivityIndicator from './ActivityIndicator';
import './HeaderComponent.css';

export interface DownloadProgressPopupProps {
  visible?: boolean;
  /** Hides the overlay only: a download already asked of the host goes on. */
  onCancel?: () => void;
}

/** The overlay shown while an update downloads. */
export function DownloadProgressPopup({ visible = false, onCancel }: DownloadProgressPopupProps) {
  if (!visible) return null;
  return (
    <div className="download-progress-overlay">
      <div className="download-progress-box" role="dialog" aria-modal="true" aria-label="Downloading Update">
        <h2 className="download-progress-heading">Downloading Update</h2>
        <ActivityIndicator size="large" color="#1D579B" />
        <p className="download-progress-text">Please wait, downloading latest version...</p>
        <button type="button" className="download-progress-cancel" onClick={() => onCancel?.()}>
          Cancel
        </button>
      </div>
    </div>
  );
}

export default DownloadProgressPopup;
