// "Add Other Diagnosis": pick a saved custom diagnosis or type a name and code; Save stores it as a
// custom `Diagnosis` row and a new one is notified by mail.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { Alert } from '../../components/Alert';
import ButtonComponent from '../../components/ButtonComponent';
import Popup from '../../components/Popup';
import TextInputComponent from '../../components/TextInputComponent';
import type { RowOf } from '../../constants/storeSchema';
import type { NewDiagnosisDetails } from '../../ipc-Integrations/operations';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import type { Clock } from '../../utils/clock';
import { formatDate } from '../../utils/dateFormats';
import { detectPlatform } from '../../utils/platformUtils';
import {
  CUSTOM_CHECK_ALERT,
  CUSTOM_SAVE_FAILED,
  NOTICE_FAILED,
  NOTICE_SENT,
  PLACEHOLDER_NAME,
  customSaveAccepted,
  formOnCancel,
  formOnPick,
  formOnPopupOpen,
  formOnTypeCode,
  formOnTypeName,
  noticeRequest,
  replaceRow,
  sameNameRow,
  shownName,
  type DiagnosisRecord,
} from './diagnosisRules';

/** A form field as the store's text column takes it (the form holds texts, or nothing). */
function storedText(value: unknown): string | null {
  // Null and undefined stay null here, unlike in text below, so an unset field isn't stored as an
  // empty string.
  return value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);
}

export interface OtherDiagnosisPopupProps {
  isOpen: boolean;
  clock: Clock;
  /**
   * A ref, so the user row read by the screen after the popup was first drawn is still found when
   * a notice is sent.
   */
  account: MutableRefObject<RowOf<'Users'> | undefined>;
  dropdown: DiagnosisRecord[];
  /**
   * Takes an updater, so a saved row is merged into the latest list and not into the one seen when
   * Save was pressed.
   */
  setDropdown: (update: (rows: DiagnosisRecord[]) => DiagnosisRecord[]) => void;
  form: DiagnosisRecord | undefined;
  setForm: (form: DiagnosisRecord | undefined) => void;
  /**
   * The last saved custom diagnosis, from which Cancel rebuilds the form. setForm alone changes
   * only the draft.
   */
  saved: DiagnosisRecord | undefined;
  setSaved: (row: DiagnosisRecord | undefined) => void;
  onClose: () => void;
}

const first = <R,>(rows: R[] | undefined): R | undefined => (Array.isArray(rows) ? rows[0] : undefined);
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Sends the new-diagnosis notice in the background; its outcome shows over whatever is open. */
function sendNotice(account: RowOf<'Users'> | undefined, row: RowOf<'Diagnosis'>, form: NewDiagnosisDetails) {
  // Not awaited by the caller, so a slow or failing mail neither holds up nor undoes the save.
  // Anything but a reply with success true, a thrown error included, counts as failed.
  void (async () => {
    let sent = false;
    try {
      const reply = await ipcCalls.sendEmail(noticeRequest(account, detectPlatform().OS, row, form));
      sent = reply?.success === true;
    } catch {
      sent = false;
    }
    if (sent) Alert.alert('Information', NOTICE_SENT, [{ text: 'Ok' }]);
    else Alert.alert('Error', NOTICE_FAILED, [{ text: 'Ok' }]);
  })();
}

/**
 * The screen keeps this component mounted while isOpen is false, so its refs, including the
 * pending insert, last across closing and reopening. The form itself lives in the screen, which
 * needs it at Next.
 */
export function OtherDiagnosisPopup(props: OtherDiagnosisPopupProps) {
  const { isOpen, clock, account, dropdown, setDropdown, form, setForm, saved, setSaved, onClose } = props;
  const [saving, setSaving] = useState(false);
  // Blocks a second Save or a Cancel immediately; the saving state takes effect only with the next
  // render.
  const savingRef = useRef(false);
  // A row inserted whose read-back failed: a retry reads it again instead of inserting twice.
  const inserted = useRef<{ name: unknown; id: number } | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (isOpen) setForm(formOnPopupOpen(form, dropdown));
    // Only as the popup opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  // findIndex gives -1 for a typed name that isn't in the list, and Math.max turns that into 0,
  // the placeholder. With [placeholder, A, B], a form named B gives 2 and a form named C gives 0.
  // Without a form name the placeholder's own name is looked up.
  const pickedIndex = Math.max(
    0,
    dropdown.findIndex((row) => row.name === (form?.name ?? PLACEHOLDER_NAME)),
  );

  const onCancel = () => {
    // Cancelling mid-save would reset the form, only for the finishing save to fill it again.
    if (savingRef.current) return;
    setForm(formOnCancel(saved));
    onClose();
  };

  const onSave = async () => {
    if (savingRef.current) return;
    if (!customSaveAccepted(form)) {
      Alert.alert(CUSTOM_CHECK_ALERT, '', [{ text: 'Ok' }]);
      return;
    }
    // A copy, because the fields can still be edited during the awaits; the row, the retry check
    // and the notice all use the values as they were at the press.
    const atPress = { ...form };
    savingRef.current = true;
    setSaving(true);
    try {
      // A name already in the list updates that row instead of adding a duplicate. This branch
      // returns before sendNotice, so an update sends no mail.
      const existing = sameNameRow(dropdown, atPress.name);
      if (existing) {
        await ipcCalls.updateData('UpdateDiagnosis', [storedText(atPress.name), storedText(atPress.icd10), null, existing.id as number]);
        const row = first(await ipcCalls.getAllRecordsByID('Diagnosis', existing.id as number));
        if (!row) throw new Error(`diagnosis ${text(existing.id)} could not be read back`);
        if (!alive.current) return;
        // The row read back from the store, not the typed form, goes into the list, the form and
        // the saved copy, so all three agree.
        setDropdown((rows) => replaceRow(rows, row));
        setForm(row);
        setSaved(row);
        onClose();
        return;
      }
      let id: number;
      // Suppose an insert returned id 17 but reading it back failed: saving the same name again
      // goes straight to reading row 17. A different name inserts a new row.
      if (inserted.current !== null && inserted.current.name === atPress.name) {
        id = inserted.current.id;
      } else {
        const now = formatDate(clock(), 'takeDate');
        id = await ipcCalls.insertData('Diagnosis', [storedText(atPress.name), storedText(atPress.icd10), null, 1, now, now]);
        // Recorded before the read-back, since that is the step whose failure this guards against.
        inserted.current = { name: atPress.name, id };
      }
      const row = first(await ipcCalls.getAllRecordsByID('Diagnosis', id));
      if (!row) throw new Error(`diagnosis ${text(id)} could not be read back`);
      // Cleared once the row is read, as from then on the list lookup above recognises the name.
      inserted.current = null;
      if (!alive.current) return;
      setDropdown((rows) => [...rows, row]);
      setForm(row);
      setSaved(row);
      onClose();
      // Sent last, after the row is confirmed and the popup closed, so its alert appears over the
      // screen.
      sendNotice(account.current, row, atPress);
    } catch (error) {
      void log.error(`Error saving the custom diagnosis: ${error instanceof Error ? error.message : String(error)}`).catch(() => undefined);
      // onClose isn't called on this path, so the popup stays open with the typed values ready for
      // another Save.
      if (alive.current) Alert.alert(CUSTOM_SAVE_FAILED, '', [{ text: 'Ok' }]);
    } finally {
      // Runs after the early returns in the try as well, so each attempt that set the guard
      // releases it.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  return (
    <Popup isOpen={isOpen} showOverlay style={{ width: '45vw' }}>
      <div className="diagnosis-popup" data-testid="other-diagnosis-popup">
        <div className="diagnosis-popup-title">Add Other Diagnosis</div>
        <select
          aria-label="Saved custom diagnoses"
          autoComplete="off"
          value={String(pickedIndex)}
          onChange={(event) => setForm(formOnPick(dropdown, text(dropdown[Number(event.target.value)]?.name)))}
        >
          {dropdown.map((row, index) => (
            <option key={index} value={String(index)}>
              {text(row.name)}
            </option>
          ))}
        </select>
        <TextInputComponent
          label="Other Diagnosis Name"
          aria-label="Other Diagnosis Name"
          value={shownName(form)}
          maxLength={500}
          onChange={(event) => setForm(formOnTypeName(form, event.target.value))}
        />
        <TextInputComponent
          label="ICD10 Code"
          aria-label="ICD10 Code"
          value={text(form?.icd10)}
          maxLength={500}
          onChange={(event) => setForm(formOnTypeCode(form, event.target.value))}
        />
        <div className="diagnosis-popup-buttons">
          <ButtonComponent onClick={onCancel}>Cancel</ButtonComponent>
          <ButtonComponent disabled={saving} onClick={() => void onSave()}>
            Save
          </ButtonComponent>
        </div>
      </div>
    </Popup>
  );
}

export default OtherDiagnosisPopup;
