// The pad block of the number-pad runners: plate area, entry box, number pad and Next, the quit
// button and the hidden answer field. One view for the diagnostic, FAA and single-section runners.
import { forwardRef, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import { testScreenStyle, type WindowSize } from '../../stylesheets/TestScreenStyleSheet';
import { PAD_KEYS } from './plateEntry';
import type { PlateImage, PlateSession } from './plateSession';
import './testScreens.css';

function currentWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useWindowSize(): WindowSize {
  const [size, setSize] = useState(currentWindowSize);
  useEffect(() => {
    const onResize = () => setSize(currentWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function plateSource(image: PlateImage): string | undefined {
  if (!image) return undefined;
  if (image.kind === 'demo') return ImageConstants.DEMO_IMAGE;
  if (image.kind === 'empty') return ImageConstants.EMPTY_IMAGE;
  return image.src;
}

export interface HiddenAnswerFieldProps {
  session: PlateSession;
  onFocusChange(focused: boolean): void;
}

/**
 * The off-screen field that holds the keyboard focus. Enter acts as Next on its release, and
 * only when its press went to this field: the Enter that answered a question must not draw.
 */
export const HiddenAnswerField = forwardRef<HTMLInputElement, HiddenAnswerFieldProps>(function HiddenAnswerField({ session, onFocusChange }, ref) {
  const enterPressedHere = useRef(false);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) enterPressedHere.current = true;
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      if (!event.repeat) session.backspace();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    const pressedHere = enterPressedHere.current;
    enterPressedHere.current = false;
    if (pressedHere && session.current) session.next();
  };
  return (
    <input
      ref={ref}
      className="hidden-answer-field"
      data-testid="answer-field"
      value={session.entry}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => session.type(event.target.value)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={() => onFocusChange(true)}
      onBlur={() => {
        enterPressedHere.current = false;
        onFocusChange(false);
      }}
    />
  );
});

export interface PlatePadProps {
  session: PlateSession;
  isNumpadVisible: boolean;
  isCloseButtonVisible: boolean;
  onQuit(): void;
  inputRef: RefObject<HTMLInputElement | null>;
  faa?: boolean;
}

/** Plate, entry box, pad and Next, plus the quit button, as the session and the runner say. */
export function PlatePad({ session, isNumpadVisible, isCloseButtonVisible, onQuit, inputRef, faa }: PlatePadProps) {
  const size = useWindowSize();
  const style = testScreenStyle(size, { faa });
  const [focused, setFocused] = useState(false);
  const image = session.image;
  const src = plateSource(image);
  const tilt = image?.kind === 'plate' ? image.tilt : 0;
  const focusField = () => inputRef.current?.focus();
  return (
    <>
      {isCloseButtonVisible ? (
        <button type="button" className="runner-quit-button" onClick={onQuit}>
          X
        </button>
      ) : null}
      <HiddenAnswerField ref={inputRef} session={session} onFocusChange={setFocused} />
      {isNumpadVisible ? (
        <div className="pad-block">
          <div className="plate-area">
            {src ? (
              <ImageComponent
                source={src}
                accessible
                accessibilityLabel="Plate"
                testID="plate-image"
                style={{ ...style.plateImage, width: '100%', maxHeight: '72vh', transform: `rotate(${tilt}deg)` }}
              />
            ) : null}
          </div>
          <div className="pad-column">
            <div
              className="answer-box"
              data-testid="answer-box"
              style={{ ...style.answerBox, ...(focused ? style.answerBoxFocused : {}) }}
              onClick={focusField}
            >
              <span style={style.answerText}>{session.entry}</span>
            </div>
            <div className="pad-row">
              <div style={style.keyGrid}>
                {PAD_KEYS.map((key) => (
                  <button
                    key={key}
                    type="button"
                    className="pad-key"
                    style={style.key}
                    // The field keeps the focus, so Enter stays with it.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => session.pressKey(key)}
                  >
                    <span style={style.keyLabel}>{key}</span>
                  </button>
                ))}
              </div>
              {isCloseButtonVisible && session.nextShown ? (
                <button
                  type="button"
                  className="pad-next"
                  aria-label="Next"
                  style={{ ...style.nextArrowButton, position: 'static', background: 'var(--secondary-color, #FF6C13)' }}
                  disabled={!session.nextEnabled}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => session.next()}
                >
                  <ImageComponent source={ImageConstants.RIGHT_ARROW_WHITE} style={{ width: 30, height: 30 }} />
                </button>
              ) : null}
            </div>
          </div>
        </div>
      ) : null}
    </>
  );
}
