// The quit button of every plate runner: a question that does not hold the plates; "Yes"
// stops the runner at once, puts the level found before the test back and goes home.
import type { AlertButton, AlertOptions } from '../../components/Alert';
import type { ShareOperations } from '../../services/ShareContext';
import { restoreBrightness, type BrightnessHost } from './brightnessValue';

export const QUIT_TITLE = 'Question';
export const QUIT_MESSAGE = 'Are you sure you want to end this test? \nThe results will not be saved.';
export const HOME_ROUTE = '/test-selection';

export interface QuitDeps {
  alert(title: string, message: string, buttons: AlertButton[], options: AlertOptions): unknown;
  share: Pick<ShareOperations, 'getShare'>;
  host: Pick<BrightnessHost, 'setBrightness'>;
  navigate(to: string): void;
  /** "No": the test goes on with the focus back in the answer field. */
  focusEntry(): void;
  /** "Yes": the runner's timers and its brightness guard stop, before anything is awaited. */
  stopRunner(): void;
}

/**
 * Asks whether to end the test. The box belongs to the page: a "Yes" given after the screen
 * moved on still ends the test, unless the screen closes the box with what `alert` returned.
 */
export function handleCloseTest(deps: QuitDeps): unknown {
  return deps.alert(
    QUIT_TITLE,
    QUIT_MESSAGE,
    [
      { text: 'No', style: 'cancel', onPress: () => deps.focusEntry() },
      {
        text: 'Yes',
        onPress: () => {
          deps.stopRunner();
          void restoreBrightness(deps.share, deps.host).then(() => deps.navigate(HOME_ROUTE));
        },
      },
    ],
    { cancelable: false },
  );
}
