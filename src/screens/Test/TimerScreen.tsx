// The countdown (route /timer): 3, 2, 1, "Start", then the runner of the test.
import { useLayoutEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { COUNTDOWN_STEPS, runnerRoute } from './testFlowRules';
import './testScreens.css';

const PEDIATRIC_ANSWERS = ['CIRCLE_ICON', 'SQUARE_ICON', 'STAR_ICON', 'N_ICON'] as const;

export function TimerScreen() {
  const { getShare } = useShare();
  const navigate = useNavigate();
  const [eye] = useState(() => getShare('selectedEyeSide'));
  const [testId] = useState(() => getShare('testDetails')?.testId);
  const [step, setStep] = useState(0);

  // Scheduled as the figure is drawn, so each step lasts its full time from the moment it shows.
  useLayoutEffect(() => {
    const timer = setTimeout(() => {
      if (step + 1 < COUNTDOWN_STEPS.length) {
        setStep(step + 1);
        return;
      }
      const runner = runnerRoute(testId);
      void log.info(runner.logLine).catch(() => undefined);
      navigate(runner.route);
    }, COUNTDOWN_STEPS[step].ms);
    return () => clearTimeout(timer);
  }, [step, testId, navigate]);

  return (
    <div className="test-flow-screen" data-screen="TimerScreen">
      <CustomTitleBar />
      <HeaderComponent label={typeof eye === 'string' ? eye : ''} />
      <div className="test-flow-body">
        <div className="countdown">
          <div className="countdown-caption">Test starting in</div>
          <div className="countdown-figure">
            <span className="pulse" />
            <span className="pulse" />
            <span className="pulse" />
            <span className="countdown-value" data-testid="countdown-value">
              {COUNTDOWN_STEPS[step].value}
            </span>
          </div>
          <div className="countdown-answers">
            {String(testId) === '4' ? (
              PEDIATRIC_ANSWERS.map((key) => <ImageComponent key={key} source={ImageConstants[key]} accessible accessibilityLabel={key} testID={key} style={{ width: 110, height: 110 }} />)
            ) : (
              <ImageComponent source={ImageConstants.NUMPAD_IMAGE} accessible accessibilityLabel="Number pad" testID="numpad-picture" style={{ height: '36vh', width: 'auto' }} />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

export default TimerScreen;
