/*
 * Shows one patient form that serves both handing a patient to a test and editing a stored
 * patient, with the mode read from shared state on opening. It starts from the shared patient or
 * an empty record, then reads the stored patients and, outside Add, refills the form from the
 * matching row. Next validates the form, looks for a duplicate when adding, stores the patient if
 * needed, writes the shares and goes to the pre-instruction page. Save validates, updates the
 * stored row and returns to the history page. Both share a busy lock that refuses a second press.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import DatePicker from 'react-datepicker';
import 'react-datepicker/dist/react-datepicker.css';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import ButtonComponent from '../../components/ButtonComponent';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import ListComponent from '../../components/ListComponent';
import TextComponent from '../../components/TextComponent';
import TextInputComponent from '../../components/TextInputComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import {
  CALENDAR_INVALID_DATE_MESSAGE,
  INVALID_DATE_MESSAGE,
  NEXT_INVALID_DATE_MESSAGE,
  caretAfterMask,
  readLenient,
  validateDateInput,
  validateDateOnBlur,
  writeDay,
} from '../../utils/birthDate';
import { systemClock, type Clock } from '../../utils/clock';
import { formatDate } from '../../utils/dateFormats';
import type { PatientDetails } from '../../utils/storedRecords';
import { alertTakesKey, usePageKeyDown } from '../../components/popupKeys';
import {
  FAA_TEST_NAME,
  MODES,
  NO_ERRORS,
  choiceError,
  cleanPhone,
  clickOption,
  duplicateQuestion,
  emptyRecord,
  eyeOptions,
  eyeShares,
  findMatch,
  firstChosen,
  formMode,
  hasAnyError,
  nameAndDateError,
  newPatientValues,
  nextEmail,
  recordFromRow,
  rowIdText,
  saveError,
  sexOptions,
  testEyeOptions,
  typedName,
  updatePatientValues,
  type EyeShares,
  type FieldErrors,
  type FieldName,
  type FooterButton,
  type FormRecord,
  type Option,
} from './patientFormRules';
import './patients.css';

export const SAVE_FAILED_MESSAGE = 'The patient could not be saved. Try again.';
export const FORM_PATIENTS_READ_ERROR = 'The stored patients could not be read, so the patient cannot go on to the test.';
export const SAVED_MESSAGE = 'Patient information successfully saved.';
/**
 * Both ways out of an edit lead here: Close goes at once, while Save goes after the success
 * message is confirmed.
 */
const HISTORY_PATH = '/patient-all-test-details';

/**
 * A catch clause can receive any value, so whatever is not an Error is turned into text for the
 * log line.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A failed log write is swallowed here, so it neither stops the form nor surfaces as an unhandled
 * rejection.
 */
const info = (text: string) => void log.info(text).catch(() => undefined);

/**
 * Next works in 'ready' alone, because the duplicate search needs the full list. 'failed' shows
 * the read error and leaves Next disabled for as long as this opening lasts.
 */
type ListState = 'loading' | 'ready' | 'failed';

export interface AddPatientScreenProps {
  /**
   * The clock is called afresh at each use, so "today" moves on while the form stays open. Passing
   * another clock fixes the present moment for the date checks and time stamps.
   */
  clock?: Clock;
}

/** The patient for a test (new or picked) with the eyes to test, or the edit of a stored patient. */
export function AddPatientScreen({ clock = systemClock }: AddPatientScreenProps) {
  const navigate = useNavigate();
  const { getShare, updateShare } = useShare();
  // The lazy initializer reads the shares once. The mode, the test and the patient therefore stay
  // as they were on opening, even though handOver and Save later write to the same shares.
  const [opening] = useState(() => {
    const test = getShare('testDetails');
    const isFaa = test?.testName === FAA_TEST_NAME;
    const mode = formMode(getShare('action'));
    const patient = getShare('patientDetails');
    return { mode, isFaa, testName: typeof test?.testName === 'string' ? test.testName : '', patient };
  });
  const { mode, isFaa } = opening;
  const rules = MODES[mode];

  // The shared patient fills the form on the first render, before the stored rows have arrived. If
  // no stored row carries its id, this copy stays in the form.
  const [record, setRecord] = useState<FormRecord>(() =>
    mode !== 'Add' && opening.patient ? recordFromRow(opening.patient, clock(), isFaa) : emptyRecord(isFaa),
  );
  // An empty string means the field has no error; Save refuses to run while hasAnyError finds a
  // message here.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [sexList, setSexList] = useState<Option[]>(() => sexOptions(mode !== 'Add' ? opening.patient?.gender : undefined));
  const [testEyeList, setTestEyeList] = useState<Option[]>(() => testEyeOptions(isFaa));
  // The eyes offered under Monocular. This list holds the full choice, since several can be
  // ticked, while record.eyeSide keeps just the first chosen name.
  const [eyeList, setEyeList] = useState<Option[]>(eyeOptions);
  const [stored, setStored] = useState<Array<RowOf<'Patients'>>>([]);
  const [listState, setListState] = useState<ListState>('loading');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusyState] = useState(false);

  // The ref changes at once, while the state waits for the next render. Handlers test the ref, so
  // a second press in the same render is refused; the state is there to disable the buttons.
  const busyRef = useRef(false);
  // False once the screen is gone. Code that resumes after an await or a reply checks it before it
  // touches state, shares or navigation.
  const alive = useRef(true);
  // The footer button that last received focus; Enter repeats its action even after focus has
  // moved back to a field.
  const lastFooter = useRef<FooterButton | null>(null);
  const dateRef = useRef<HTMLInputElement | null>(null);
  // Caret position waiting to be applied once the reformatted date has been rendered; null when
  // there is nothing to restore.
  const pendingCaret = useRef<number | null>(null);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (alive.current) setBusyState(value);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave the flag false.
    alive.current = true;
    info('Activate screen AddPatientScreen');
    ipcCalls
      .getAllRecords('Patients')
      .then((rows) => {
        if (!alive.current) return;
        setStored(rows);
        setTestEyeList(testEyeOptions(isFaa));
        if (mode !== 'Add' && opening.patient) {
          // The stored row is preferred to the shared copy, so the form and the sex options are
          // both rebuilt from what the database holds.
          const row = rows.find((r) => r.id === opening.patient?.id);
          if (row) {
            setRecord(recordFromRow(row, clock(), isFaa));
            setSexList(sexOptions(row.gender));
          }
        }
        setListState('ready');
      })
      .catch((error: unknown) => {
        if (!alive.current) return;
        void log.error(`Error reading the patients on AddPatientScreen: ${messageOf(error)}`).catch(() => undefined);
        setListState('failed');
      });
    return () => {
      alive.current = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // There is no dependency list, so this runs after every commit and does nothing unless a
  // position is pending. A layout effect places the caret before the browser paints, so it does
  // not visibly jump to the end when the mask rewrites the text. The position is cleared first, so
  // it is used once.
  useLayoutEffect(() => {
    if (pendingCaret.current === null) return;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    dateRef.current?.setSelectionRange(caret, caret);
  });

  // The updater form lets several calls in one handler add up, as when onRadioBtnClick clears two
  // fields in a row.
  const setError = (field: FieldName, message: string) => setErrors((current) => ({ ...current, [field]: message }));

  // Typing in a field clears its own message. Patient ID is left out of that because it has no
  // entry among the errors, and the two names pass through typedName before they are kept.
  const change = (field: keyof FormRecord & FieldName | 'patient_id', value: string) => {
    if (field !== 'patient_id') setError(field, '');
    const kept = field === 'first_name' || field === 'last_name' ? typedName(value) : value;
    setRecord((current) => ({ ...current, [field]: kept }));
  };

  // ---- Date of birth ----

  const applyDateText = (text: string, caret: number | null) => {
    // Typed text and calendar picks both come through here, so they get the same mask and checks.
    // The calendar passes a null caret, which leaves the caret alone. Either route closes the
    // picker.
    const check = validateDateInput(text, clock());
    if (caret !== null) pendingCaret.current = caretAfterMask(check.formattedInput, record.date_of_birth, caret);
    setRecord((current) => ({ ...current, date_of_birth: check.formattedInput }));
    setError('date_of_birth', check.error);
    setPickerOpen(false);
  };

  const handleInputChange = (event: ChangeEvent<HTMLInputElement>) =>
    applyDateText(event.target.value, event.target.selectionStart ?? event.target.value.length);

  const validateDobOnBlur = () => {
    // Leaving an empty date shows no message; the missing date is dealt with when Next or Save is
    // pressed.
    if (record.date_of_birth === '') return;
    const check = validateDateOnBlur(record.date_of_birth, clock());
    setError('date_of_birth', check.isValid ? '' : INVALID_DATE_MESSAGE);
  };

  const pickerDate = (): Date => {
    // Text that is empty, has an error showing or cannot be read opens the calendar at today
    // instead.
    const day = errors.date_of_birth === '' && record.date_of_birth !== '' ? readLenient(record.date_of_birth, ['MM-DD-YYYY'], clock()) : null;
    if (!day) return clock();
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so the real year is set
    // afterwards. 2000 is a leap year, so 02-29-2004 first becomes February 29, 2000 and then
    // keeps its day when the year changes to 2004; a non-leap start would have rolled it over to
    // March 1.
    const date = new Date(2000, day.month - 1, day.day);
    date.setFullYear(day.year);
    return date;
  };

  // Runs on a click outside the calendar. Unlike the blur check, it has no early exit for an empty
  // date, and it can set a message but does not clear one.
  const closePickerBeside = () => {
    setPickerOpen(false);
    if (!validateDateOnBlur(record.date_of_birth, clock()).isValid) setError('date_of_birth', CALENDAR_INVALID_DATE_MESSAGE);
  };

  // ---- Options ----

  const onRadioBtnClick = (list: 'sex' | 'testEye' | 'eyes', clicked: Option) => {
    // Any choice in the three lists clears the eye message first, since changing the test eye can
    // make it out of date.
    setError('eyeSide', '');
    // Picks the list, its setter, the record field and the toggle flag for the clicked group. The
    // flag passed to clickOption is true for the eyes and false for the other two.
    const [options, set, field, toggle]: [Option[], (o: Option[]) => void, FieldName, boolean] =
      list === 'sex' ? [sexList, setSexList, 'gender', false] : list === 'testEye' ? [testEyeList, setTestEyeList, 'testEye', false] : [eyeList, setEyeList, 'eyeSide', true];
    const next = clickOption(options, clicked, toggle);
    set(next);
    const name = firstChosen(next);
    setRecord((current) => ({ ...current, [field]: name }));
    if (name !== '') setError(field, '');
  };

  // ---- Next ----

  const handOver = (patient: PatientDetails | null, shares: EyeShares, resetD15: boolean) => {
    if (!alive.current) return;
    if (patient) updateShare('patientDetails', patient);
    updateShare('eyeSide', shares.eyeSide);
    updateShare('selectedEyeSide', shares.selectedEyeSide);
    // The two D15 flags are cleared just for a new patient with no match; the other routes leave
    // them as they are.
    if (resetD15) {
      updateShare('isD15ODDone', false);
      updateShare('isD15OSDone', false);
    }
    updateShare('testEyeDetails', shares.testEyeDetails);
    navigate('/pre-instruction');
  };

  /** Stores a new patient and reads it back; null (with the message shown) when either fails. */
  const saveUserToDB = async (form: FormRecord): Promise<RowOf<'Patients'> | null> => {
    info('Patient details saved into database');
    try {
      const id = await ipcCalls.insertData('Patients', newPatientValues(form, clock()));
      // The row is read back by its new id so that the next page gets the stored record, id
      // included, and not the typed form. An empty result is thrown into the same catch as a
      // failed insert.
      const rows = await ipcCalls.getAllRecordsByField('Patients', id, 'id');
      if (!rows[0]) throw new Error(`Patient ${String(id)} was not found after it was stored`);
      return rows[0];
    } catch (error) {
      void log.error(`Error in saveUserToDB: ${messageOf(error)}`).catch(() => undefined);
      if (alive.current) Alert.alert(SAVE_FAILED_MESSAGE, '', [{ text: 'Ok' }], { cancelable: false });
      return null;
    }
  };

  // On failure the lock is released so the user can press Next again with the form intact. On
  // success it stays held, because the screen is about to be left.
  const storeAndHandOver = async (form: FormRecord, shares: EyeShares, resetD15: boolean) => {
    const row = await saveUserToDB(form);
    if (!row) {
      setBusy(false);
      return;
    }
    if (!alive.current) return;
    setRecord(recordFromRow(row, clock(), isFaa));
    handOver(row, shares, resetD15);
  };

  // Select hands the form over without storing it. Add with no match stores a new patient. Add
  // with a match asks first: Yes continues with the stored patient and drops the typed form, while
  // No stores the form as a separate patient.
  const checkIfPatientAlreadyExists = (form: FormRecord, shares: EyeShares) => {
    const match = mode === 'Select' ? undefined : findMatch(stored, form, clock());
    // Ids only: the log goes to the help desk.
    info(`Check If Patient Already Exists ${mode === 'Select' ? rowIdText(opening.patient) : rowIdText(match)}`);
    if (mode === 'Select') {
      info('Navigated to InstructionScreen');
      handOver(form, shares, false);
      return;
    }
    if (!match) {
      void storeAndHandOver(form, shares, true);
      return;
    }
    Alert.alert(
      'Question',
      duplicateQuestion(match),
      [
        { text: 'No', onPress: () => void storeAndHandOver(form, shares, false) },
        { text: 'Yes', onPress: () => handOver(match, shares, false) },
      ],
      { cancelable: false },
    );
  };

  // The checks run in order and stop at the first failure, so one message is added per press:
  // names and date present, then the date itself, then the choices.
  const onPressNext = () => {
    if (busyRef.current || listState !== 'ready') return;
    info('Patient details submitted ... checking for errors');
    const first = nameAndDateError(record);
    if (first) {
      setError(first.field, first.message);
      return;
    }
    const leave = validateDateOnBlur(record.date_of_birth, clock());
    if (!leave.isValid) {
      setError('date_of_birth', NEXT_INVALID_DATE_MESSAGE);
      return;
    }
    // The later steps receive this object and not the record state, because setRecord takes effect
    // at the next render and the state still holds the date as typed.
    const form: FormRecord = { ...record, date_of_birth: leave.formattedDate };
    setRecord(form);
    setError('date_of_birth', '');
    const choice = choiceError(form, eyeList);
    if (choice) {
      setError(choice.field, choice.message);
      return;
    }
    // The assertion relies on choiceError having passed just above for the same form and eye list,
    // so the order of these two steps matters.
    const shares = eyeShares(form.testEye, eyeList)!;
    info('No patient details errors ... recording');
    // The lock is taken before the duplicate question opens and stays held while it waits for an
    // answer.
    setBusy(true);
    updateShare('selectedEyeSide', shares.selectedEyeSide);
    checkIfPatientAlreadyExists(form, shares);
  };

  // ---- Save (edit) ----

  const onPressSave = async () => {
    // Any message still showing blocks Save until the field is corrected. The list state is not
    // tested, so an edit can be saved even while the stored patients are unread.
    if (busyRef.current || hasAnyError(errors)) return;
    info('Patient details submitted ... checking for errors');
    const failure = saveError(record);
    if (failure) {
      setError(failure.field, failure.message);
      return;
    }
    // "Invalid date" must never overwrite a stored date.
    const leave = validateDateOnBlur(record.date_of_birth, clock());
    if (!leave.isValid) {
      setError('date_of_birth', INVALID_DATE_MESSAGE);
      return;
    }
    // Taken once, so the stored row and the record shared with the history page carry the same
    // time stamp.
    const updatedDate = formatDate(clock(), 'dateTime');
    const form: FormRecord = { ...record, date_of_birth: leave.formattedDate, updatedDate };
    setBusy(true);
    try {
      // Without an id there is no row to update, so this throws before the call and ends in the
      // same alert as a failed update. An id of 0 is let through.
      if (form.id === '' || form.id === null || form.id === undefined) throw new Error('The patient has no row id');
      await ipcCalls.updateData('UpdatePatientsFull', updatePatientValues(form, updatedDate));
    } catch (error) {
      void log.error(`Error updating patient ${rowIdText(form)}: ${messageOf(error)}`).catch(() => undefined);
      if (alive.current) Alert.alert(SAVE_FAILED_MESSAGE, '', [{ text: 'Ok' }], { cancelable: false });
      setBusy(false);
      return;
    }
    // The update has been stored by now; if the screen has closed meanwhile, just the message and
    // the navigation are skipped.
    if (!alive.current) return;
    setRecord(form);
    Alert.alert(
      SAVED_MESSAGE,
      '',
      [
        {
          text: 'Ok',
          onPress: () => {
            if (!alive.current) return;
            // The shared patient is replaced when Ok is pressed, before navigating, so the history
            // page opens with the edited values. The lock stays held until then.
            updateShare('patientDetails', form);
            navigate(HISTORY_PATH);
          },
        },
      ],
      { cancelable: false },
    );
  };

  const onPressClose = () => navigate(HISTORY_PATH);

  // The footer buttons and the Enter key both go through this table, so they run the same checks.
  const footerActions: Record<FooterButton, () => void> = {
    Next: onPressNext,
    Save: () => void onPressSave(),
    Close: onPressClose,
  };

  // One listener for the form's life; it always sees the present values.
  usePageKeyDown(true, (event) => {
    if (event.key !== 'Enter' && event.key !== 'Tab') return;
    // An open alert gets Enter and Tab first, so confirming a message does not also press a form
    // button behind it.
    if (alertTakesKey(event)) return;
    if (event.key !== 'Enter') return;
    // Stops the browser from also clicking the focused button, which would run the action twice.
    // It comes before the picker test, so Enter does nothing at all while the calendar is open.
    event.preventDefault();
    if (pickerOpen) return;
    // With no footer button focused so far, Enter means Save in an edit and Next in the other
    // modes.
    footerActions[lastFooter.current ?? (mode === 'Edit' ? 'Save' : 'Next')]();
  });

  // The label 'test' is a marker and not a title: it asks for the name of the chosen test.
  const header = rules.label === 'test' ? opening.testName : rules.label;
  const waiting = listState !== 'ready';

  return (
    <div className="patients-screen patient-form-screen" style={{ backgroundImage: `url(${ImageConstants.BACKGROUND_IMAGE})` }}>
      <CustomTitleBar />
      <HeaderComponent label={header} />
      <div className="patient-form">
        <div className="patient-form-fields">
          <TextInputComponent
            label="Patient ID"
            aria-label="Patient ID"
            value={record.patient_id}
            editable={rules.editable}
            spellCheck={false}
            maxLength={500}
            onChange={(event) => change('patient_id', event.target.value)}
          />
          <div />
          <div className="patient-form-required">
            <TextInputComponent
              label="First Name"
              aria-label="First Name"
              value={record.first_name}
              editable={rules.editable}
              maxLength={500}
              aria-required="true"
              onChange={(event) => change('first_name', event.target.value)}
            />
            <div className="patient-form-error">{errors.first_name}</div>
          </div>
          <div className="patient-form-required">
            <TextInputComponent
              label="Last Name"
              aria-label="Last Name"
              value={record.last_name}
              editable={rules.editable}
              maxLength={500}
              aria-required="true"
              onChange={(event) => change('last_name', event.target.value)}
            />
            <div className="patient-form-error">{errors.last_name}</div>
          </div>
          <div className="patient-form-required">
            <div className="patient-form-date">
              <TextInputComponent
                ref={dateRef}
                label="Date of Birth"
                aria-label="Date of Birth"
                value={record.date_of_birth}
                editable={rules.editable}
                maxLength={10}
                placeholder="MM-DD-YYYY"
                aria-required="true"
                onChange={handleInputChange}
                onBlur={validateDobOnBlur}
              />
              <button
                type="button"
                className="patient-form-calendar"
                disabled={!rules.calendar}
                tabIndex={-1}
                onClick={() => setPickerOpen((open) => !open)}
              >
                <ImageComponent source={ImageConstants.CALENDER} accessible accessibilityLabel="Calendar" />
              </button>
              {pickerOpen ? (
                <>
                  <div className="date-picker-layer" data-testid="date-picker-layer" onClick={closePickerBeside} />
                  <div className="date-picker-popup">
                    <DatePicker
                      inline
                      selected={pickerDate()}
                      openToDate={pickerDate()}
                      maxDate={clock()}
                      showYearDropdown
                      showMonthDropdown
                      dropdownMode="select"
                      onChange={(date: Date | null) => {
                        // getMonth counts from 0, so March arrives as 2 and is written as month 3.
                        if (date) applyDateText(writeDay({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }), null);
                      }}
                    />
                  </div>
                </>
              ) : null}
            </div>
            {errors.date_of_birth.trim() !== '' ? <div className="patient-form-error">{errors.date_of_birth}</div> : null}
          </div>
          {rules.contacts ? (
            <>
              <div>
                <TextInputComponent
                  label="Phone Number"
                  aria-label="Phone Number"
                  value={record.phone}
                  maxLength={14}
                  onChange={(event) => change('phone', cleanPhone(event.target.value))}
                />
                <div className="patient-form-error">{errors.phone}</div>
              </div>
              <div>
                <TextInputComponent
                  label="Email"
                  aria-label="Email"
                  value={record.email}
                  maxLength={100}
                  onChange={(event) => change('email', nextEmail(record.email, event.target.value))}
                />
                <div className="patient-form-error">{errors.email}</div>
              </div>
            </>
          ) : null}
        </div>

        <div>
          <div className="patient-form-heading">
            Sex Assigned at Birth <span className="required">*</span>
          </div>
          <ListComponent data={sexList} column={3} onRadioBtnClick={rules.editable ? (o) => onRadioBtnClick('sex', o) : undefined} />
          <TextComponent className="patient-form-error" label={errors.gender} />
        </div>

        {rules.testEyes ? (
          <div>
            <div className="patient-form-heading">
              Test Eye(s) <span className="required">*</span>
            </div>
            <ListComponent data={testEyeList} column={2} onRadioBtnClick={(o) => onRadioBtnClick('testEye', o)} />
            {record.testEye === 'Monocular' ? (
              <ListComponent data={eyeList} column={2} onRadioBtnClick={(o) => onRadioBtnClick('eyes', o)} />
            ) : null}
            <TextComponent className="patient-form-error" label={errors.testEye || errors.eyeSide} />
          </div>
        ) : null}

        {listState === 'failed' ? (
          <div className="patients-read-error" role="alert">
            {FORM_PATIENTS_READ_ERROR}
          </div>
        ) : null}

        <div className="patient-form-footer">
          {rules.footer.map((name) => (
            <ButtonComponent
              key={name}
              disabled={busy || (name === 'Next' && waiting)}
              onFocus={() => (lastFooter.current = name)}
              onClick={footerActions[name]}
            >
              {name}
            </ButtonComponent>
          ))}
        </div>
      </div>
    </div>
  );
}

export default AddPatientScreen;
