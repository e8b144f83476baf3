// The pediatric symbol test's runner (route /pediatric-test): a picture beside four large
// answer buttons, Next at the right edge and the quit button.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import * as catalogue from '../../constants/TestDescriptionConstants';
import { useSpeech } from '../../hooks/useSpeech';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { isTouchDevice } from '../../utils/helpers';
import type { GuardHost, IntervalTimers } from './brightnessGuard';
import { SYMBOL_BUTTONS } from './pediatricRules';
import { PediatricRunner, type PediatricPicture } from './pediatricRunner';
import type { RunnerTimers } from './plateSession';
import { useBrightnessGuard } from './useBrightnessGuard';
import './testScreens.css';
import './PediatricTestScreen.css';

export interface PediatricSeams {
  timers?: RunnerTimers;
  guardHost?: GuardHost;
  guardTimers?: IntervalTimers;
  clock?: () => Date;
}

function pictureSource(picture: PediatricPicture): string | undefined {
  if (!picture) return undefined;
  if (picture.kind === 'demo') return ImageConstants.DEMO_IMAGE_PEDIATRIC;
  if (picture.kind === 'between') return ImageConstants.PEDIATRIC_TEST;
  return picture.src;
}

export function PediatricTestScreen({ timers, guardHost, guardTimers, clock }: PediatricSeams = {}) {
  const share = useShare();
  const navigate = useNavigate();
  const { speak } = useSpeech();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const firstButton = useRef<HTMLButtonElement | null>(null);
  const runnerRef = useRef<PediatricRunner | null>(null);
  const guard = useBrightnessGuard({
    screen: 'PediatricTestScreen',
    onFirstChange: () => runnerRef.current?.brightnessWarning(),
    host: guardHost,
    timers: guardTimers,
    clock,
  });
  const focusButtons = () => {
    if (!isTouchDevice()) firstButton.current?.focus();
  };
  const [runner] = useState(
    () =>
      new PediatricRunner({
        share,
        host: { setBrightness: (level) => ipcCalls.setBrightness(level) },
        catalogue,
        timers,
        alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
        navigate: (to) => navigateRef.current(to),
        speak: (text) => void speak(text),
        log,
        guard: () => guard.current,
        onChange: () => redraw(),
        focusButtons,
      }),
  );
  runnerRef.current = runner;

  useEffect(() => {
    focusButtons();
    runner.open();
    return () => runner.close();
    // Once per opening.
  }, [runner]);

  // Next disappears with the plate it brought: the focus goes back to the buttons, not the page.
  useEffect(() => {
    const active = document.activeElement;
    if (!active || active === document.body) focusButtons();
  }, [runner.plateIndex]);

  const src = pictureSource(runner.picture);
  return (
    <div className="test-flow-screen" data-screen="PediatricTestScreen" style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE_FULL}")` }}>
      <HeaderComponent />
      {runner.isCloseButtonVisible ? (
        <button type="button" className="runner-quit-button" onClick={() => runner.handleCloseTest()}>
          X
        </button>
      ) : null}
      <div className="pediatric-body">
        <div className="pediatric-picture">
          {src ? <ImageComponent source={src} accessible accessibilityLabel="Plate" testID="plate-image" className="pediatric-plate" /> : null}
        </div>
        {runner.buttonsVisible ? (
          <div className="pediatric-buttons" role="group" aria-label="Symbols seen">
            {SYMBOL_BUTTONS.map((button, i) => {
              const selected = runner.isSelected(button.code);
              return (
                <button
                  key={button.code}
                  ref={i === 0 ? firstButton : undefined}
                  type="button"
                  className={selected ? 'pediatric-symbol selected' : 'pediatric-symbol'}
                  aria-label={button.label}
                  aria-pressed={selected}
                  onClick={() => runner.onRadioBtnClick(button.code)}
                >
                  <ImageComponent source={ImageConstants[button.picture]} className="pediatric-symbol-picture" />
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
      {runner.nextShown ? (
        <button type="button" className="pediatric-next" aria-label="Next" onClick={() => runner.onPressNext()}>
          <ImageComponent source={ImageConstants.RIGHT_ARROW_WHITE} className="pediatric-next-arrow" />
        </button>
      ) : null}
    </div>
  );
}

export default PediatricTestScreen;
