import { Component, type ErrorInfo, type ReactNode } from 'react';
import ipcCalls from '../ipc-Integrations/ipcCalls';
import { log } from '../services/logger';
import { useShare } from '../services/ShareContext';
import './ErrorBoundary.css';

/** The log line for an error raised while drawing. */
export function renderErrorLine(error: unknown, componentStack: string | null | undefined): string {
  return `Render Error:${String(error)} | \ncomponent stack: ${componentStack ?? ''}`;
}

interface Props {
  children?: ReactNode;
  /** Sends one error line to the daily log. */
  logError: (text: string) => unknown;
  /** Leaves the application, putting back what a running test changed. */
  onQuit: () => void;
}

interface State {
  failed: boolean;
}

export class ErrorBoundaryView extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      const pending = this.props.logError(renderErrorLine(error, info.componentStack));
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // the log is out of reach; the fallback still shows
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-boundary">
        <h1>Something went wrong</h1>
        {/* The window has no frame: without this there is no way out. */}
        <button type="button" className="frame-button" onClick={this.props.onQuit}>
          Exit application
        </button>
      </div>
    );
  }
}

/** Restores the monitor brightness a test had set aside, then quits. */
export async function quitAfterRenderError(brightnessBefore: unknown): Promise<void> {
  if (typeof brightnessBefore === 'number' && Number.isFinite(brightnessBefore)) {
    try {
      await ipcCalls.setBrightness(brightnessBefore);
    } catch {
      // quitting matters more than the brightness
    }
  }
  await ipcCalls.closeApp();
}

/** The guard against errors while drawing: from the first one on, only the fallback shows. */
export function ErrorBoundary({ children }: { children?: ReactNode }) {
  const { getShare } = useShare();
  return (
    <ErrorBoundaryView
      logError={log.error}
      onQuit={() => void quitAfterRenderError(getShare('brightnessValue'))}
    >
      {children}
    </ErrorBoundaryView>
  );
}

export default ErrorBoundary;
