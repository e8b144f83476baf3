import './SplashScreen.css';

export interface UpdaterPromptProps {
  onRunUpdater: () => void;
  /** True while the restore tool runs: the button cannot start it again. */
  busy?: boolean;
}

/** Offers the restore of the previous edition's data; the start waits for the button. */
export function UpdaterPrompt({ onRunUpdater, busy = false }: UpdaterPromptProps) {
  return (
    <div className="updater-prompt-overlay">
      <div className="updater-prompt-box" role="dialog" aria-modal="true" aria-labelledby="updater-prompt-heading">
        <h2 id="updater-prompt-heading">Would you like to restore your data?</h2>
        <button type="button" className="frame-button" onClick={onRunUpdater} disabled={busy} autoFocus>
          Restore Data
        </button>
      </div>
    </div>
  );
}

export default UpdaterPrompt;
