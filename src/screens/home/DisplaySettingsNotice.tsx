import { useEffect, useRef } from 'react';
import { pressOnEnter } from '../../components/keyboardHandler';
import ButtonComponent from '../../components/ButtonComponent';

export const NOTICE_TEXT =
  'Test Administrator: Prior to color vision testing on this device, please ensure proper display settings and calibration are in place. By continuing, you agree that the following have been turned off/disabled:';

export interface DisplaySettingsNoticeProps {
  onCalibrate: () => void;
  onDisplayHdr: () => void;
  onContinue: () => void;
}


/**
 * The display-settings notice over the whole window: nothing behind it takes a click, and as a
 * modal dialog box it keeps Tab among its own buttons (the page's focus trap). It opens with the
 * focus on its first button, so Enter works at once from the keyboard.
 */
export function DisplaySettingsNotice({ onCalibrate, onDisplayHdr, onContinue }: DisplaySettingsNoticeProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector('button')?.focus();
  }, []);
  return (
    <div className="display-notice-overlay">
      <div ref={box} className="display-notice-box" role="dialog" aria-modal="true" aria-label="Display settings">
        <p className="display-notice-text">{NOTICE_TEXT}</p>
        <ul className="display-notice-lines">
          <li>Night Light: Off/Disabled</li>
          <li>Display HDR: Off/Disabled</li>
        </ul>
        <div className="display-notice-row">
          <ButtonComponent className="display-notice-button" onClick={onCalibrate} onKeyDown={pressOnEnter(onCalibrate)}>
            Calibrate night light
          </ButtonComponent>
          <ButtonComponent className="display-notice-button" onClick={onDisplayHdr} onKeyDown={pressOnEnter(onDisplayHdr)}>
            Calibrate display HDR
          </ButtonComponent>
        </div>
        <ButtonComponent className="display-notice-continue" onClick={onContinue} onKeyDown={pressOnEnter(onContinue)}>
          Continue
        </ButtonComponent>
      </div>
    </div>
  );
}
