// The result screen (route /result): one stored result per eye, its diagnoses and note, the void
// warning, and the accept-or-void question after a disturbed test.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import ActivityIndicator from '../../components/ActivityIndicator';
import { Alert, topmostAlertOverlay } from '../../components/Alert';
import CustomTitleBar from '../../components/CustomTitleBar';
import D15GraphComponent from '../../components/D15GraphComponent';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import { alertTakesKey, usePageKeyDown } from '../../components/popupKeys';
import TextInputComponent from '../../components/TextInputComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { useShare } from '../../services/ShareContext';
import { systemClock, type Clock } from '../../utils/clock';
import { isFlagOn } from '../../utils/preferenceFlags';
import type { ReportDiagnosis } from '../../utils/ResultPDF';
import type { ShownResult } from '../../utils/storedRecords';
import { readStoredDiagnoses } from './diagnosisRules';
import { onPressPrintSave, type ResultReportKind, type ResultReportState } from './resultReports';
import {
  RIGHT_LABEL,
  d15Lists,
  d15PartnerId,
  eyeButtonText,
  eyeLabel,
  eyeListPlan,
  formatTakeDate,
  prepareSections,
  sectionLine,
  shownRowId,
  shownTestId,
  withPatientDates,
  type D15Data,
  type EyeEntry,
} from './resultRules';
import { NULL_AND_VOID_WARNING, changeCount, isResultVoid, resultScreenAsks } from './voidRules';
import { useVoidAnswer } from './useVoidAnswer';
import './results.css';

export const HOME_WAIT_MS = 2000;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isEmpty = (value: unknown): value is null | undefined | '' => value === null || value === undefined || value === '';
const first = <R,>(rows: R[] | undefined): R | undefined => (Array.isArray(rows) ? rows[0] : undefined);

type SectionRow = RowOf<'ResultSections'>;

interface Sides {
  leftResultDetails: string;
  rightResultDetails: string;
  leftSectionData: SectionRow[];
  rightSectionData: SectionRow[];
}

interface ShownEye {
  testDate: RowOf<'Results'> | undefined;
  sectionDetails: SectionRow[];
  d15ResultDetails: D15Data;
  d15LeftResultDetails: D15Data;
  d15RightResultDetails: D15Data;
}

const NO_SIDES: Sides = { leftResultDetails: '', rightResultDetails: '', leftSectionData: [], rightSectionData: [] };
const NO_SHOWN: ShownEye = { testDate: undefined, sectionDetails: [], d15ResultDetails: [], d15LeftResultDetails: [], d15RightResultDetails: [] };

export interface ResultScreenProps {
  clock?: Clock;
}

export function ResultScreen({ clock = systemClock }: ResultScreenProps = {}) {
  const navigate = useNavigate();
  const location = useLocation();
  const from = (location.state as { from?: unknown } | null)?.from;
  const share = useShare();
  const [record] = useState<Partial<ShownResult>>(() => share.getShare('result') ?? {});
  const [count] = useState(() => changeCount(share.getShare('brightnessChangeCount')));
  const resultID = record.id;

  const [patientDetails, setPatientDetails] = useState<RowOf<'Patients'> | undefined>(undefined);
  const [eyeSideButton, setEyeSideButton] = useState<EyeEntry[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [sides, setSides] = useState<Sides>(NO_SIDES);
  const [shown, setShown] = useState<ShownEye>(NO_SHOWN);
  const [selectedDiagnosisDetails, setDiagnoses] = useState<ReportDiagnosis[]>([]);
  const [notes, setNotes] = useState('');
  const [showDisorders, setShowDisorders] = useState(false);
  const [logoPath, setLogoPath] = useState('');
  const [showAlert, setShowAlert] = useState(false);
  const [runningReads, setRunningReads] = useState(0);
  const [homeBusy, setHomeBusy] = useState(false);
  const [reportBusy, setReportBusy] = useState(false);

  const alive = useRef(true);
  const homeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const newestShown = useRef(0);
  const newestVoid = useRef(0);
  const prompted = useRef(false);
  const homeButton = useRef<HTMLButtonElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  const printButton = useRef<HTMLButtonElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // Every running read holds the busy state; it ends when the last one has.
  const track = useCallback(async <T,>(read: () => Promise<T>): Promise<T> => {
    setRunningReads((n) => n + 1);
    try {
      return await read();
    } finally {
      if (alive.current) setRunningReads((n) => n - 1);
    }
  }, []);

  const selEyeSide = eyeLabel(eyeSideButton[currentIndex]);
  const resultDetails = eyeSideButton.length === 0 ? '' : selEyeSide === RIGHT_LABEL ? sides.rightResultDetails : sides.leftResultDetails;
  const testID = eyeSideButton.length === 0 ? '' : shownTestId(record, selEyeSide);
  const testId = record.test_id;

  const voidAnswer = useVoidAnswer({
    clock,
    count,
    onWritten: async () => {
      const read = ++newestVoid.current;
      try {
        const rows = await ipcCalls.getAllRecords('BrightnessActions');
        if (!alive.current || read !== newestVoid.current) return;
        setShowAlert(isResultVoid(rows, share.getShare('patientDetails')?.id, share.getShare('resultId')));
      } catch (error) {
        console.error('Error fetching brightness actions:', error);
      }
    },
  });

  // Opening: the preference, the patient and eye list, and the diagnoses, all at once.
  useEffect(() => {
    alive.current = true;
    share.updateShare('resultId', typeof record.id === 'number' || typeof record.id === 'string' ? record.id : undefined);

    void track(async () => {
      let users: Array<RowOf<'Users'>>;
      try {
        users = await ipcCalls.getAllRecords('Users');
      } catch (error) {
        console.error('Error fetching data:', error);
        return;
      }
      if (!alive.current) return;
      const account = users[0];
      setShowDisorders(isFlagOn(account?.show_disorders_selected));
      if (!prompted.current && resultScreenAsks(account?.show_disorders_selected, count, from)) {
        prompted.current = true;
        voidAnswer.ask('cancel');
      }
      const logo = account?.logo;
      if (typeof logo === 'string' && logo !== '') {
        try {
          const data = await ipcCalls.readFileBase64(logo);
          if (alive.current) setLogoPath(data);
        } catch (error) {
          console.error('Error reading logo file:', error);
        }
      }
    });

    void track(async () => {
      try {
        const patient = isEmpty(record.patient_id) ? undefined : first(await ipcCalls.getAllRecordsByID('Patients', record.patient_id));
        if (!alive.current) return;
        if (patient) setPatientDetails(withPatientDates(patient));
        const plan = eyeListPlan(record);
        if (plan.unreadable) console.error('Error parsing eye data:', record.eye);
        const own = async (): Promise<[string, SectionRow[]]> => [
          text(record.calculated_result),
          await ipcCalls.getAllRecordsByField('ResultSections', record.id, 'result_id'),
        ];
        let next: Sides = NO_SIDES;
        if (plan.sides === 'pair') {
          const [leftRow, rightRow, leftSections, rightSections] = await Promise.all([
            ipcCalls.getAllRecordsByID('Results', record.id as number),
            ipcCalls.getAllRecordsByID('Results', record.right_eye_test_id as string),
            ipcCalls.getAllRecordsByField('ResultSections', record.id, 'result_id'),
            ipcCalls.getAllRecordsByField('ResultSections', record.right_eye_test_id, 'result_id'),
          ]);
          next = {
            leftResultDetails: text(first(leftRow)?.calculated_result),
            rightResultDetails: text(first(rightRow)?.calculated_result),
            leftSectionData: leftSections,
            rightSectionData: rightSections,
          };
        } else if (plan.sides === 'left') {
          const [t, s] = await own();
          next = { ...NO_SIDES, leftResultDetails: t, leftSectionData: s };
        } else if (plan.sides === 'right') {
          const [t, s] = await own();
          next = { ...NO_SIDES, rightResultDetails: t, rightSectionData: s };
        }
        if (!alive.current) return;
        setSides(next);
        setEyeSideButton(plan.eyes);
      } catch (error) {
        console.error('Error in fetchData:', error);
      }
    });

    void track(async () => {
      try {
        const row = first(await ipcCalls.getAllRecordsByID('Results', record.id as number));
        if (!alive.current || !row) return;
        if (!isEmpty(row.diagnosis_notes)) setNotes(text(row.diagnosis_notes));
        if (!isEmpty(row.diagnosis)) setDiagnoses(readStoredDiagnoses(row.diagnosis));
      } catch {
        // The diagnoses stay empty.
      }
    });

    return () => {
      alive.current = false;
      // Closing drops Home's wait: no jump home from another screen.
      if (homeTimer.current !== null) clearTimeout(homeTimer.current);
      homeTimer.current = null;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The void flag, once the patient is known; only the newest read counts.
  const patientId = patientDetails?.id;
  useEffect(() => {
    if (patientId === undefined) return;
    const read = ++newestVoid.current;
    void (async () => {
      try {
        const rows = await ipcCalls.getAllRecords('BrightnessActions');
        if (!alive.current || read !== newestVoid.current) return;
        setShowAlert(isResultVoid(rows, patientId, resultID));
      } catch (error) {
        console.error('Error fetching brightness actions:', error);
      }
    })();
  }, [patientId, resultID]);

  // The shown eye's row, sections and D-15 data, at every change of the eye.
  useEffect(() => {
    if (eyeSideButton.length === 0) return;
    const read = ++newestShown.current;
    const current = () => alive.current && read === newestShown.current;
    void track(async () => {
      try {
        const id = shownRowId(record, eyeSideButton, selEyeSide);
        const [rows, sections] = await Promise.all([
          ipcCalls.getAllRecordsByID('Results', id as number),
          ipcCalls.getResultSection('ResultSections', id as number),
        ]);
        const row = first(rows);
        let d15: ReturnType<typeof d15Lists>;
        try {
          const partnerId = d15PartnerId(eyeSideButton, selEyeSide, row);
          const partner = partnerId === undefined ? undefined : (first(await ipcCalls.getAllRecordsByID('Results', partnerId as number | string)) ?? null);
          d15 = d15Lists(eyeSideButton, selEyeSide, row, partner, shownRef.current.d15ResultDetails, (error) =>
            console.error('Error parsing D15 data:', error),
          );
        } catch (error) {
          console.error('Error processing D15 data:', error);
          d15 = { d15ResultDetails: [], d15LeftResultDetails: [], d15RightResultDetails: [] };
        }
        if (!current()) return;
        setShown({ testDate: row, sectionDetails: prepareSections(sections, selEyeSide), ...d15 });
      } catch (error) {
        console.error('fetch data error:', error);
      }
    });
  }, [eyeSideButton, selEyeSide, record, track]);

  const isLoading = runningReads > 0 || homeBusy || reportBusy;

  const onPressYes = () => {
    if (homeTimer.current !== null) return;
    setHomeBusy(true);
    homeTimer.current = setTimeout(() => {
      homeTimer.current = null;
      if (!alive.current) return;
      setHomeBusy(false);
      navigate('/test-selection');
    }, HOME_WAIT_MS);
  };

  const onPressNewButton = () => {
    Alert.alert(
      'Return to the home page to start a new test?',
      '',
      [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: onPressYes },
      ],
      { cancelable: false },
    );
  };

  const onPressEditDiagnosis = () => {
    navigate('/diagnosis', { state: { from: typeof from === 'string' ? from : '' } });
  };

  const reportState = (): ResultReportState => ({
    patientDetails,
    testDetails: { id: testId },
    eyeSideButton,
    selEyeSide,
    notes,
    ...sides,
    resultDetails,
    sectionDetails: shown.sectionDetails,
    selectedDiagnosisDetails,
    d15ResultDetails: shown.d15ResultDetails,
    d15LeftResultDetails: shown.d15LeftResultDetails,
    d15RightResultDetails: shown.d15RightResultDetails,
    logoPath,
    testDate: shown.testDate,
    resultID,
  });

  const report = (kind: ResultReportKind) => {
    if (isLoading) return;
    void onPressPrintSave({
      kind,
      state: reportState(),
      onBusy: (on) => {
        if (alive.current) setReportBusy(on);
      },
    });
  };

  usePageKeyDown(true, (event) => {
    if (event.key !== 'Enter') return;
    // The alert rule also takes the key's default, so it applies only while an alert is open:
    // otherwise Enter on a focused eye button presses it.
    if (topmostAlertOverlay(document)) {
      alertTakesKey(event);
      return;
    }
    // The focused button itself picks the action, never its text: any other element that
    // happens to read "Home" or "Save" is left alone.
    const focused = document.activeElement;
    if (!focused || focused === document.body) return;
    const actions: Array<[HTMLButtonElement | null, (() => void) | undefined]> = [
      [homeButton.current, onPressNewButton],
      [saveButton.current, () => report('save')],
      [printButton.current, () => report('print')],
      [editButton.current, showDisorders ? onPressEditDiagnosis : undefined],
    ];
    const entry = actions.find(([button]) => button !== null && button === focused);
    if (!entry) return;
    event.preventDefault();
    entry[1]?.();
  });

  const patientName = patientDetails ? `${text(patientDetails.last_name)}, ${text(patientDetails.first_name)}` : '';
  const field = (label: string, value: unknown, wide = false) => (
    <div className={wide ? 'result-field wide' : 'result-field'}>
      <TextInputComponent label={label} aria-label={label} value={text(value)} editable={false} tabIndex={-1} />
    </div>
  );
  const strip = showAlert ? (
    <div className="result-void-strip" role="alert">
      {NULL_AND_VOID_WARNING}
    </div>
  ) : null;
  const d15Entry = shown.d15ResultDetails[0];

  return (
    <div className={isLoading ? 'result-screen busy' : 'result-screen'} style={{ backgroundImage: `url(${ImageConstants.BACKGROUND_IMAGE})` }}>
      <CustomTitleBar />
      <HeaderComponent label="Results" logoPath={logoPath} />
      <div className="result-band">
        <div className="result-band-row">
          {field('Patient Name', patientName)}
          {field('Gender', patientDetails?.gender)}
          {field('Date of Birth', patientDetails?.date_of_birth)}
          {field('Patient ID', patientDetails?.patient_id)}
          {field('Date', shown.testDate ? formatTakeDate(shown.testDate.take_date) : '')}
        </div>
        <div className="result-band-row">
          {field('Test', shown.testDate?.test_name, true)}
          {field('Eye Tested', selEyeSide)}
          {field('Test ID/Plate ID', testID)}
          <div className="result-field" />
        </div>
      </div>
      {strip}
      <div className="result-content">
        <div className="result-boxes">
          <div className="result-box tall">
            <div className="result-box-title">{text(shown.testDate?.test_name)}</div>
            <div className="result-box-body" data-testid="result-sections">
              {shown.sectionDetails.length === 0 ? (
                <div className="result-empty">No sections available for this test</div>
              ) : (
                shown.sectionDetails.map((row, i) => (
                  <div key={i} className="result-section-line">
                    {sectionLine(row, testId)}
                  </div>
                ))
              )}
            </div>
          </div>
          <div className="result-box tall">
            <div className="result-box-title">
              <span>Diagnosis</span>
              {showDisorders ? (
                <button ref={editButton} type="button" className="result-edit" onClick={onPressEditDiagnosis}>
                  <ImageComponent source={ImageConstants.EDIT_PENCIL} style={{ width: 16, height: 16 }} />
                  <span>Edit</span>
                </button>
              ) : null}
            </div>
            <div className="result-box-body" data-testid="result-diagnoses">
              {selectedDiagnosisDetails.length === 0 ? (
                <div className="result-empty">No diagnosis selected</div>
              ) : (
                selectedDiagnosisDetails.map((entry, i) => (
                  <div key={i} className="result-diagnosis">
                    <div className="result-diagnosis-name">{text(entry.name)}</div>
                    {isEmpty(entry.icd10) ? null : <div className="result-diagnosis-code">ICD-10: {text(entry.icd10)}</div>}
                  </div>
                ))
              )}
            </div>
          </div>
          <div className="result-box short">
            <div className="result-box-title">Calculated</div>
            <div className="result-box-body centred" data-testid="result-calculated">
              {resultDetails === '' ? <div className="result-empty">No result available for this test</div> : <div>{resultDetails}</div>}
              {strip}
            </div>
          </div>
          <div className="result-box short">
            <div className="result-box-title">Notes</div>
            <div className="result-box-body" data-testid="result-notes">
              {notes === '' ? <div className="result-empty">No notes added</div> : <div className="result-notes-text">{notes}</div>}
            </div>
          </div>
        </div>
        <div className="result-d15">
          {d15Entry === undefined ? null : Array.isArray(d15Entry) && d15Entry.length === 0 ? (
            <div className="result-d15-panel empty" data-testid="result-d15-empty" />
          ) : (
            <div className="result-d15-panel" data-testid="result-d15">
              <D15GraphComponent resultData={d15Entry as unknown[] | string} hideHeader />
            </div>
          )}
        </div>
      </div>
      <div className="result-buttons">
        {eyeSideButton.map((entry, index) => (
          <button
            key={index}
            type="button"
            className={index === currentIndex ? 'result-eye selected' : 'result-eye'}
            onClick={() => setCurrentIndex(index)}
          >
            {eyeButtonText(entry)}
          </button>
        ))}
        <button ref={homeButton} type="button" className="result-action" onClick={onPressNewButton}>
          <ImageComponent source={ImageConstants.HOME_ICON} style={{ width: 22, height: 22 }} />
          <span>Home</span>
        </button>
        <button ref={saveButton} type="button" className="result-action" aria-disabled={isLoading} onClick={() => report('save')} data-disabled={isLoading ? 'true' : undefined}>
          <ImageComponent source={ImageConstants.SAVE_ICON} style={{ width: 22, height: 22 }} />
          <span>Save</span>
        </button>
        <button ref={printButton} type="button" className="result-action" aria-disabled={isLoading} onClick={() => report('print')} data-disabled={isLoading ? 'true' : undefined}>
          <ImageComponent source={ImageConstants.PRINT_ICON} style={{ width: 22, height: 22 }} />
          <span>Print</span>
        </button>
      </div>
      {isLoading ? (
        <div className="result-spinner" data-testid="result-busy">
          <ActivityIndicator size="large" color={colors.SECONDARY} />
        </div>
      ) : null}
    </div>
  );
}

export default ResultScreen;
