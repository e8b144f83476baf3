/*
 * Shows the D-15 board for one eye, watches the monitor brightness while it is open and leaves
 * either by Next or by the quit question. The caps live in `moves`; at Next their order is read
 * once, `d15HandOver` decides where to go, and the result is written to the share before
 * navigating. The refs `leaving`, `alive` and `closeQuitQuestion` are shared by the handlers,
 * because these can run before React has rendered a new state or after the screen has gone.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../../components/Alert';
import HeaderComponent from '../../../components/HeaderComponent';
import ImageConstants from '../../../constants/ImageURLs';
import ipcCalls from '../../../ipc-Integrations/ipcCalls';
import { useShare } from '../../../services/ShareContext';
import type { BrightnessHost } from '../brightnessValue';
import { handleCloseTest as askToQuit } from '../quitQuestion';
import { useBrightnessGuard, type UseBrightnessGuardOptions } from '../useBrightnessGuard';
import { D15Board, useD15Moves } from './D15Board';
import { d15HandOver } from './d15HandOver';
import { capPathOfBoard } from './d15TestUtils';

export interface D15TestScreenProps {
  /** Test seams: the shuffle's random source and the guard's host, timers and clock. */
  random?: () => number;
  guard?: Pick<UseBrightnessGuardOptions, 'host' | 'timers' | 'clock'>;
  host?: Pick<BrightnessHost, 'setBrightness'>;
}

const pageHost: Pick<BrightnessHost, 'setBrightness'> = { setBrightness: (level) => ipcCalls.setBrightness(level) };

const headerLayer: CSSProperties = { position: 'relative', zIndex: 30 };
const quitButton: CSSProperties = {
  position: 'fixed',
  right: 20,
  top: 'calc(3vh - 20px)',
  width: 40,
  height: 40,
  zIndex: 31,
  border: '1px solid #1D579B',
  borderRadius: 5,
  backgroundColor: '#FFFFFF',
  color: '#1D579B',
  fontSize: 18,
  fontWeight: 'bold',
  cursor: 'pointer',
};
const nextArrow: CSSProperties = { position: 'fixed', right: 0, top: '50vh', width: 60, height: 60, zIndex: 31, cursor: 'pointer' };

/** The D-15 arrangement test for the eye in `selectedEyeSide`. */
export function D15TestScreen({ random, guard: guardSeams, host = pageHost }: D15TestScreenProps = {}) {
  const navigate = useNavigate();
  const share = useShare();
  const moves = useD15Moves(random);
  // Also decides whether Next is shown. The first brightness change sets it to false and nothing
  // here sets it back, so both controls stay hidden until the screen is mounted anew.
  const [isCloseButtonVisible, setIsCloseButtonVisible] = useState(true);
  // Set synchronously by the first Next or quit: the screen leaves once.
  const leaving = useRef(false);
  // Read by callbacks that may finish after the screen has closed.
  const alive = useRef(true);
  // Closes the quit question that is open now; null means none is open, which is also what allows
  // a new one.
  const closeQuitQuestion = useRef<(() => void) | null>(null);

  const guard = useBrightnessGuard({
    screen: 'D15TestScreen',
    onFirstChange: () => {
      // The warning covers the board: the quit question, if open, only closes.
      closeQuitQuestion.current?.();
      closeQuitQuestion.current = null;
      setIsCloseButtonVisible(false);
    },
    ...guardSeams,
  });

  useEffect(() => {
    // Set again on each setup, because Strict Mode runs the cleanup once right after mounting and
    // keeps the refs; without this line the screen would count as gone.
    alive.current = true;
    return () => {
      alive.current = false;
      closeQuitQuestion.current?.();
      closeQuitQuestion.current = null;
    };
  }, []);

  const onPressNext = useCallback(() => {
    // During an insertion a slot can still name the cap that has moved on, so the order is read
    // only between moves.
    if (leaving.current || !alive.current || moves.isAnimating || !moves.allCellsFull || !isCloseButtonVisible) return;
    leaving.current = true;
    const { getShare, updateShare } = share;
    const path = capPathOfBoard(moves);
    // Worked out before any write, so the rule sees the done flags as they were and adds this
    // eye's flag itself.
    const step = d15HandOver({
      selectedEyeSide: getShare('selectedEyeSide'),
      primaryTest: getShare('primaryTest'),
      testEyeDetails: getShare('testEyeDetails'),
      eyeSide: getShare('eyeSide'),
      isD15OSDone: getShare('isD15OSDone'),
      isD15ODDone: getShare('isD15ODDone'),
    });
    updateShare(step.pathKey, path);
    if (step.doneFlag) updateShare(step.doneFlag, true);
    guard.current?.writeHandOverKeys();
    guard.current?.stop();
    // In a follow-up with the left eye done first, `testDetails` goes back to the plate test,
    // `selectedEyeSide` becomes 'TEST OD' and the route is '/instruction'.
    if (step.restorePrimary) updateShare('testDetails', getShare('primaryTest'));
    if (step.nextEye) updateShare('selectedEyeSide', step.nextEye);
    navigate(step.route);
  }, [guard, isCloseButtonVisible, moves, navigate, share]);

  const handleCloseTest = useCallback(() => {
    if (leaving.current || closeQuitQuestion.current) return;
    // The box is closed with the screen and when the warning opens, so its "Yes" can only end
    // this very run.
    const close = askToQuit({
      alert: Alert.alert,
      share,
      host,
      navigate: (to) => {
        // Leaving may come after an awaited brightness setting; by then the user can be on another
        // page and must not be pulled away from it.
        if (alive.current) navigate(to);
      },
      focusEntry: () => {
        closeQuitQuestion.current = null;
      },
      stopRunner: () => {
        // Marks the screen as leaving, so Next cannot hand over a board that is being quit.
        closeQuitQuestion.current = null;
        leaving.current = true;
        guard.current?.stop();
      },
    });
    closeQuitQuestion.current = typeof close === 'function' ? (close as () => void) : null;
  }, [guard, host, navigate, share]);

  return (
    <div data-testid="d15-test-screen" data-screen="D15TestScreen">
      <D15Board moves={moves} />
      <div style={headerLayer}>
        <HeaderComponent />
      </div>
      {isCloseButtonVisible ? (
        // Out of the tab order: the board takes no keys, only an open question does.
        <button type="button" tabIndex={-1} style={quitButton} onClick={handleCloseTest} aria-label="End the test">
          X
        </button>
      ) : null}
      {isCloseButtonVisible && moves.allCellsFull ? (
        <img src={ImageConstants.RIGHT_ARROW} alt="Next" style={nextArrow} onClick={onPressNext} data-testid="d15-next" />
      ) : null}
    </div>
  );
}

export default D15TestScreen;
