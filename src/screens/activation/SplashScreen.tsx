import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import { ActivityIndicator } from '../../components/ActivityIndicator';
import { Alert } from '../../components/Alert';
import { ImageConstants } from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { runRestore, runStartSequence, routingStep, type StartupDeps, type StartupOutcome } from './startup';
import { UpdaterPrompt } from './UpdaterPrompt';
import './SplashScreen.css';

const READ_FAILED_TITLE = 'Error';
const READ_FAILED_MESSAGE = 'The records could not be read. Please try again.';
const READ_FAILED_CAUSE = 'The records could not be read.';

/** The start route: restore prompt, one-time import, then on to agreement, registration or home. */
export function SplashScreen() {
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  const [promptShown, setPromptShown] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const restoreStarted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  const deps = useRef<StartupDeps>({
    host: ipcCalls,
    log,
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    tell: (title, message) =>
      new Promise<void>((resolve) => {
        Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }]);
      }),
  });

  // The start runs once per mount, whatever the router hands us later.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  const apply = useCallback((outcome: StartupOutcome) => {
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'route':
        setLoading(false);
        navigateRef.current(outcome.path, outcome.state ? { state: outcome.state } : undefined);
        return;
      case 'prompt':
        setPromptShown(true);
        setLoading(false);
        return;
      case 'readFailed':
        setLoading(false);
        // The host says why (a key that does not open the store, and where the key file is).
        Alert.alert(READ_FAILED_TITLE, outcome.message ? `${READ_FAILED_CAUSE}\n\n${outcome.message}` : READ_FAILED_MESSAGE, [
          {
            text: 'Retry',
            onPress: () => {
              setLoading(true);
              void routingStep(deps.current).then(apply);
            },
          },
          { text: 'Exit', style: 'cancel', onPress: () => void ipcCalls.closeApp() },
        ]);
        return;
      case 'closed':
        return;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void runStartSequence(deps.current).then(apply);
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [apply]);

  const handleRunUpdater = useCallback(() => {
    // One run per start: a second press must not launch the tool again.
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    setRestoring(true);
    void runRestore(deps.current).then(apply);
  }, [apply]);

  return (
    <div className="splash-screen">
      <img className="splash-screen-image" src={ImageConstants.SPLASHSCREEN} alt="Splash Screen" />
      {loading ? (
        <div className="splash-loading" role="status">
          <ActivityIndicator size="small" color={colors.SECONDARY} />
          <span>Loading data. Please wait.</span>
        </div>
      ) : null}
      {promptShown ? <UpdaterPrompt onRunUpdater={handleRunUpdater} busy={restoring} /> : null}
    </div>
  );
}

export default SplashScreen;
