import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import { ButtonComponent } from '../../components/ButtonComponent';
import { TextConstants } from '../../constants/TextConstants';
import { useShare } from '../../services/ShareContext';
import { RegistrationFrame } from './RegistrationFrame';
import { useStepKeys } from './useStepKeys';
import { PREFERENCES, WIZARD_PATHS, initialPreferences, type PreferenceKey, type Preferences, type YesNo } from './wizardRules';

export interface YesNoOption {
  id: 1 | 2;
  name: YesNo;
  selected: boolean;
}

function optionsFor(answer: YesNo): YesNoOption[] {
  return [
    { id: 1, name: 'Yes', selected: answer === 'Yes' },
    { id: 2, name: 'No', selected: answer === 'No' },
  ];
}

/** Step 2: three Yes/No questions on how tests behave, handed on in the wizard's data. */
export function SelectTestOption() {
  const navigate = useNavigate();
  const { registrationData, setRegistrationData } = useShare();
  const [answers, setAnswers] = useState<Preferences>(() => initialPreferences(registrationData));

  // Only on opening: without wizard data the wizard starts over.
  const [openedEmpty] = useState(() => !registrationData);
  useEffect(() => {
    if (openedEmpty) navigate(WIZARD_PATHS.profile);
  }, [openedEmpty, navigate]);

  const onRadioBtnClick = (option: YesNoOption, key: PreferenceKey) => {
    setAnswers((current) => ({ ...current, [key]: option.name }));
  };

  const onPressNext = () => {
    setRegistrationData((current) => ({ ...current, ...answers }));
    navigate(WIZARD_PATHS.hearAboutUs);
  };

  useStepKeys(onPressNext);

  return (
    <RegistrationFrame screen="SelectTestOption">
      {PREFERENCES.map(({ key, question }) => (
        <div key={key} role="group" aria-label={TextConstants[question]}>
          <div className="registration-question">{TextConstants[question]}</div>
          <div className="registration-choices">
            {optionsFor(answers[key]).map((option) => (
              <ButtonComponent
                key={option.id}
                className="registration-choice"
                colors={option.selected ? [colors.SECONDARY, colors.SECONDARY] : [colors.PRIMARY, colors.PRIMARY]}
                style={{ width: '7rem' }}
                onClick={() => onRadioBtnClick(option, key)}
              >
                <span data-selected={option.selected}>{option.name}</span>
              </ButtonComponent>
            ))}
          </div>
        </div>
      ))}
      <ButtonComponent className="registration-next" onClick={onPressNext}>
        Next
      </ButtonComponent>
    </RegistrationFrame>
  );
}

export default SelectTestOption;
