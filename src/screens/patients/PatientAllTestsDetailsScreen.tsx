import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import ActivityIndicator from '../../components/ActivityIndicator';
import { Alert } from '../../components/Alert';
import ButtonComponent from '../../components/ButtonComponent';
import HeaderComponent from '../../components/HeaderComponent';
import NoDataFoundComponent from '../../components/NoDataFoundComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { alertTakesKey, usePageKeyDown } from '../../components/popupKeys';
import HistoryCard from './HistoryCard';
import { runHistoryReport, type HistoryReportKind } from './historyReports';
import {
  buildCards,
  needsSections,
  nextCompare,
  rebuildSections,
  toggleCard,
  type CompareMode,
  type PatientTestCard,
} from './historyRules';
import './patients.css';

export const RESULTS_READ_ERROR = 'The results could not be read.';
export const VIEW_WAIT_MS = 1500;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const info = (text: string) => void log.info(text).catch(() => undefined);
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One patient's stored results as cards, with view, report, compare, edit and new-test actions. */
export function PatientAllTestsDetailsScreen() {
  const navigate = useNavigate();
  const { getShare, updateShare } = useShare();
  const patient = getShare('patientDetails');
  const patientId = patient?.id;

  const [cards, setCards] = useState<PatientTestCard[]>([]);
  const [compare, setCompare] = useState<CompareMode>('');
  const [openingBusy, setOpeningBusy] = useState(true);
  const [waitBusy, setWaitBusy] = useState(false);
  const [reportBusy, setReportBusy] = useState(false);
  const [logoPath, setLogoPath] = useState('');
  const [readError, setReadError] = useState('');

  const alive = useRef(true);
  const newestLoading = useRef(0);
  const viewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cardsRef = useRef(cards);
  cardsRef.current = cards;
  const compareRef = useRef(compare);
  compareRef.current = compare;

  useEffect(() => {
    alive.current = true;
    info('Activate screen PatientAllTestDetailsScreen');
    void (async () => {
      try {
        const users = await ipcCalls.getAllRecords('Users');
        const logo = users[0]?.logo;
        if (typeof logo === 'string' && logo !== '') {
          try {
            const data = await ipcCalls.readFileBase64(logo);
            if (alive.current) setLogoPath(data);
          } catch {
            // Reports then go without the practice logo.
          }
        }
      } catch (error) {
        info(`Error fetching data on PatientAllTestDetailsScreen: ${messageOf(error)}`);
      } finally {
        if (alive.current) setOpeningBusy(false);
      }
    })();
    return () => {
      alive.current = false;
      // Closing drops View's wait: no jump to the result screen from another screen.
      if (viewTimer.current !== null) clearTimeout(viewTimer.current);
    };
  }, []);

  // The cards, on opening and on every change of the compare mode; only the newest loading counts.
  useEffect(() => {
    const loading = ++newestLoading.current;
    const current = () => alive.current && loading === newestLoading.current;
    void (async () => {
      try {
        const rows = await ipcCalls.getAllRecordsByField('Results', patientId ?? '', 'patient_id');
        const filled: Array<RowOf<'Results'>> = [];
        for (const row of rows) {
          if (!current()) return;
          if (needsSections(row)) {
            const sections = await ipcCalls.getResultSection('ResultSections', row.id);
            filled.push({ ...row, sections: rebuildSections(sections) });
          } else {
            filled.push(row);
          }
        }
        if (!current()) return;
        setCards(buildCards(filled, compare));
        setReadError('');
      } catch (error) {
        if (!current()) return;
        void log.error(`Error reading the results of patient ${text(patientId)}: ${messageOf(error)}`).catch(() => undefined);
        setCards([]);
        setReadError(RESULTS_READ_ERROR);
      }
    })();
  }, [compare, patientId]);

  const handleCompareChange = useCallback((mode: Exclude<CompareMode, ''>) => {
    info(`Compare${mode} test`);
    setCompare((current) => nextCompare(current, mode));
  }, []);

  const onSelectPatientTest = useCallback((card: { id: unknown }) => {
    setCards((list) => toggleCard(list, card.id, compareRef.current));
  }, []);

  const onPressCompare = () => {
    const selected = cardsRef.current.filter((c) => c.selected);
    if (selected.length === 0) {
      Alert.alert('No tests selected.', 'Please select at least one test to compare.', [{ text: 'Ok' }]);
      return;
    }
    updateShare('selectedTests', selected);
    updateShare('compareType', compareRef.current);
    navigate('/compare-test-results');
    info('Navigated to CompareTestResults');
  };

  const onPressViewButton = useCallback(
    (card: PatientTestCard) => {
      setWaitBusy(true);
      updateShare('result', card);
      updateShare('route', 'Details');
      updateShare('patient', patient);
      if (viewTimer.current !== null) clearTimeout(viewTimer.current);
      viewTimer.current = setTimeout(() => {
        viewTimer.current = null;
        if (!alive.current) return;
        setWaitBusy(false);
        navigate('/result', { state: { from: 'view' } });
      }, VIEW_WAIT_MS);
    },
    [navigate, patient, updateShare],
  );

  const report = useCallback(
    (kind: HistoryReportKind) => (card: PatientTestCard) => {
      void runHistoryReport({
        kind,
        card,
        patient,
        logoPath,
        onBusy: (on) => {
          if (alive.current) setReportBusy(on);
        },
        // The keys are written as the result screen opens, so a View or a refused Save pressed
        // while the report was starting cannot make it show another card.
        openResult: () => {
          updateShare('result', card);
          updateShare('route', 'Details');
          updateShare('patient', patient);
          navigate('/result', { state: { from: 'view' } });
        },
      });
    },
    [logoPath, navigate, patient, updateShare],
  );

  const onPressEditPatient = () => {
    updateShare('action', 'Edit');
    updateShare('patientDetails', patient);
    navigate('/add-patient');
  };

  const onPressNewButton = () => {
    Alert.alert(
      'Return to the home page to start a new test?',
      '',
      [
        { text: 'No', style: 'cancel' },
        {
          text: 'Yes',
          onPress: () => {
            info('Navigated to TestSelectionScreen');
            navigate('/test-selection');
          },
        },
      ],
      { cancelable: false },
    );
  };

  usePageKeyDown(true, (event) => {
    if (event.key !== 'Enter' && event.key !== 'Tab') return;
    if (alertTakesKey(event)) return;
    if (event.key !== 'Enter') return;
    // Enter never presses the focused button by itself.
    event.preventDefault();
    const focused = document.activeElement as HTMLElement | null;
    if (!focused) return;
    const cardId = focused.dataset?.cardId;
    if (cardId !== undefined) {
      onSelectPatientTest({ id: Number(cardId) });
      return;
    }
    const label = (focused.textContent ?? '').trim();
    if (label === 'Compare Tritan Test') handleCompareChange('tritan');
    else if (label === 'Compare Diagnostic Test') handleCompareChange('diagnostic');
    else if (label === 'New Test') onPressNewButton();
    else if (label === 'Next') onPressCompare();
  });

  const modeColour = (mode: CompareMode) => ({ backgroundColor: compare === mode ? colors.SECONDARY : colors.PRIMARY });
  const onPressSaveButton = report('save');
  const onPressPrintButton = report('print');

  return (
    <div className="patients-screen" style={{ backgroundImage: `url(${ImageConstants.BACKGROUND_IMAGE})` }}>
      <HeaderComponent label="Patient Tests" />
      <div className="history-name">Patient Name: {`${text(patient?.first_name)}, ${text(patient?.last_name)}`}</div>
      {readError !== '' ? (
        <div className="history-read-error" role="alert">
          {readError}
        </div>
      ) : null}
      <div className="history-cards">
        {cards.length === 0 ? (
          <NoDataFoundComponent />
        ) : (
          <div className="history-card-grid">
            {cards.map((card) => (
              <div key={card.id} className="history-card-cell">
                <HistoryCard
                  card={card}
                  comparing={compare !== ''}
                  onTick={onSelectPatientTest}
                  onView={onPressViewButton}
                  onSave={onPressSaveButton}
                  onPrint={onPressPrintButton}
                />
              </div>
            ))}
          </div>
        )}
      </div>
      <div className="history-actions">
        <ButtonComponent onClick={onPressEditPatient}>Edit Patient</ButtonComponent>
        <ButtonComponent style={modeColour('diagnostic')} onClick={() => handleCompareChange('diagnostic')}>
          Compare Diagnostic Test
        </ButtonComponent>
        <ButtonComponent style={modeColour('tritan')} onClick={() => handleCompareChange('tritan')}>
          Compare Tritan Test
        </ButtonComponent>
        <ButtonComponent onClick={onPressNewButton}>New Test</ButtonComponent>
        {compare !== '' ? (
          <ButtonComponent className="history-next" onClick={onPressCompare}>
            Next
          </ButtonComponent>
        ) : null}
      </div>
      {openingBusy || waitBusy || reportBusy ? (
        <div className="patients-busy" data-testid="history-busy">
          <ActivityIndicator size="large" color={colors.SECONDARY} />
        </div>
      ) : null}
    </div>
  );
}

export default PatientAllTestsDetailsScreen;
