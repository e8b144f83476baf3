import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import { ButtonComponent } from '../../components/ButtonComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import { mediaList } from '../../constants/constants';
import { TextConstants } from '../../constants/TextConstants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import type { RowOf } from '../../constants/storeSchema';
import { systemClock, type Clock } from '../../utils/clock';
import { formatDate } from '../../utils/dateFormats';
import { RegistrationFrame } from './RegistrationFrame';
import { useStepKeys } from './useStepKeys';
import { WIZARD_PATHS, hearAboutUsUpdates, reOrderRecords, runInOrder } from './wizardRules';

type Choice = RowOf<'HearAboutUs'>;

type SelectionEntry = Choice & { text_field_text: string };

function storedText(row: Pick<Choice, 'text_field_text'>): string {
  return typeof row.text_field_text === 'string' ? row.text_field_text : '';
}

function hasTextField(row: Pick<Choice, 'has_text_field'>): boolean {
  // A flag as stored, or as a truth value from a store that kept one.
  const flag: unknown = row.has_text_field;
  return flag === 1 || flag === true || flag === '1';
}

export interface HearAboutUsScreenProps {
  clock?: Clock;
}

/** Step 3: how the practice heard of the product; the ticked choices are stored at Next. */
export function HearAboutUsScreen({ clock = systemClock }: HearAboutUsScreenProps) {
  const navigate = useNavigate();
  const [choices, setChoices] = useState<Choice[]>([]);
  const [checked, setChecked] = useState<Record<number, boolean>>({});
  const [mediaObject, setMediaObject] = useState<SelectionEntry[]>([]);
  const running = useRef(false);

  useEffect(() => {
    let open = true;
    ipcCalls.getAllRecords('HearAboutUs').then(
      (rows) => {
        if (open) setChoices(reOrderRecords(Array.isArray(rows) ? rows : [], mediaList));
      },
      (error: unknown) => console.error('Error fetching HearAboutUs data:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      open = false;
    };
  }, []);

  const onValueSelect = (ticked: boolean, row: Choice) => {
    setChecked((current) => ({ ...current, [row.id]: ticked }));
    setMediaObject((current) => {
      const rest = current.filter((entry) => entry.id !== row.id);
      return ticked ? [...rest, { ...row, text_field_text: storedText(row) }] : rest;
    });
  };

  const onChangeText = (row: Choice, text: string) => {
    setMediaObject((current) => current.map((entry) => (entry.id === row.id ? { ...entry, text_field_text: text } : entry)));
  };

  const onPressNext = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const updates = hearAboutUsUpdates(mediaObject, formatDate(clock(), 'stamp'));
      await runInOrder(updates, (values) => ipcCalls.updateData('UpdateHearAboutUs', values));
      navigate(WIZARD_PATHS.password);
    } catch (error) {
      console.error('Error updating HearAboutUs:', error instanceof Error ? error.message : String(error));
    } finally {
      running.current = false;
    }
  };

  useStepKeys(onPressNext);

  return (
    <RegistrationFrame screen="HearAboutUsScreen">
      <div className="registration-prompt">{TextConstants.HEAR_ABOUT}</div>
      <div className="hear-list">
        {choices.map((row) => {
          const ticked = checked[row.id] === true;
          const entry = mediaObject.find((e) => e.id === row.id);
          const inputId = `hear-${row.id}`;
          return (
            <div className="hear-row" key={row.id}>
              <input id={inputId} type="checkbox" checked={ticked} onChange={(event) => onValueSelect(event.target.checked, row)} />
              <label htmlFor={inputId} style={{ color: ticked ? colors.SECONDARY : colors.PRIMARY }}>
                {row.name}
              </label>
              {ticked && hasTextField(row) ? (
                <TextInputComponent
                  aria-label={`${row.name} details`}
                  style={{ width: '50%', paddingTop: 0 }}
                  value={entry?.text_field_text ?? ''}
                  onChange={(event) => onChangeText(row, event.target.value)}
                />
              ) : null}
            </div>
          );
        })}
      </div>
      <ButtonComponent className="registration-next" onClick={() => void onPressNext()}>
        Next
      </ButtonComponent>
    </RegistrationFrame>
  );
}

export default HearAboutUsScreen;
