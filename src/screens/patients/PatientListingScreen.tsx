import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import ActivityIndicator from '../../components/ActivityIndicator';
import ButtonComponent from '../../components/ButtonComponent';
import HeaderComponent from '../../components/HeaderComponent';
import { stateFrom } from '../../components/HeaderBackRules';
import ImageComponent from '../../components/ImageComponent';
import ListComponent from '../../components/ListComponent';
import NoDataFoundComponent from '../../components/NoDataFoundComponent';
import TextComponent from '../../components/TextComponent';
import VirtualGrid from '../../components/VirtualGrid';
import { ImageConstants } from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { getFormattedDate, log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { systemClock, type Clock } from '../../utils/clock';
import {
  EMPTY_LIST_STATE,
  filterOptions,
  listReducer,
  shownEntries,
  toEntries,
  type FilterOption,
  type PatientEntry,
} from './patientListRules';
import './patients.css';

export const PATIENTS_READ_ERROR = 'The patients could not be read.';
export const CARD_ROW_HEIGHT = 118;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface PatientCardProps {
  entry: PatientEntry;
  onPick: (entry: PatientEntry) => void;
}

const PatientCard = memo(function PatientCard({ entry, onPick }: PatientCardProps) {
  const { row } = entry;
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const practiceId = text(row.patient_id);
  return (
    <button type="button" className="patient-card" onClick={() => onPick(entry)}>
      <span className="patient-card-text">
        <TextComponent className="patient-card-name" numberOfLines={1} label={`${text(row.last_name)}, ${text(row.first_name)}`} />
        <span className="patient-card-details">
          <span>{text(row.gender)}</span>
          <span>{getFormattedDate(row.date_of_birth)}</span>
          {practiceId !== '' ? <span className="patient-card-id">#{practiceId}</span> : null}
        </span>
      </span>
      <ImageComponent source={ImageConstants.VECTOR} className="patient-card-picture" />
    </button>
  );
});

export interface PatientListingScreenProps {
  clock?: Clock;
}

/** The practice's patients as cards, with a name search and quick filters; a pick hands the row on. */
export function PatientListingScreen({ clock = systemClock }: PatientListingScreenProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const { getShare, updateShare } = useShare();
  const navigationFrom = stateFrom(location.state);
  const [resultsMode] = useState(() => navigationFrom === 'Results' || getShare('from') === 'Results');
  const label = navigationFrom === 'Results' ? 'Patients' : 'Select Patient';

  const [state, dispatch] = useReducer(listReducer, EMPTY_LIST_STATE);
  const [isLoading, setLoading] = useState(false);
  const [readError, setReadError] = useState('');
  // The newest action decides what the cards show: a read that ends after a later action is dropped.
  const newest = useRef(0);
  const pendingReset = useRef(0);
  const openingDropped = useRef(false);
  const alive = useRef(true);

  const failed = useCallback((what: string, error: unknown) => {
    void log.error(`Error reading ${what} on PatientListingScreen: ${messageOf(error)}`).catch(() => undefined);
    setReadError(PATIENTS_READ_ERROR);
  }, []);

  useEffect(() => {
    alive.current = true;
    ipcCalls
      .getAllRecords('Patients')
      .then((rows) => {
        if (!alive.current || openingDropped.current) return;
        dispatch({ type: 'opened', patients: toEntries(rows) });
        setReadError('');
      })
      .catch((error: unknown) => {
        if (alive.current && !openingDropped.current) failed('the patients', error);
      });
    return () => {
      alive.current = false;
    };
  }, [failed]);

  const onSearch = (text: string) => {
    newest.current += 1;
    dispatch({ type: 'typed', text });
  };

  const onClear = () => {
    newest.current += 1;
    dispatch({ type: 'cleared' });
  };

  const onFilter = (option: FilterOption) => {
    const token = ++newest.current;
    const current = (value: number) => alive.current && value === newest.current;
    if (option.type === 'today' || option.type === 'yesterday' || option.type === 'lastWeek') {
      dispatch({ type: 'dateFilter', filter: option.type, now: clock() });
      return;
    }
    if (option.type === 'frequent') {
      // Only the counts are read: the list never writes and nothing else writes while it is
      // open, so the patients read at opening (or at the last Reset) are the stored ones.
      void ipcCalls
        .getResultCountsByPatient()
        .then((counts) => {
          if (!current(token)) return;
          dispatch({ type: 'frequent', counts });
          setReadError('');
        })
        .catch((error: unknown) => {
          if (current(token)) failed('the result counts', error);
        });
      return;
    }
    openingDropped.current = true;
    pendingReset.current = token;
    setLoading(true);
    void ipcCalls
      .getAllRecords('Patients')
      .then((rows) => {
        if (!current(token)) return;
        dispatch({ type: 'reset', patients: toEntries(rows) });
        setReadError('');
      })
      .catch((error: unknown) => {
        if (current(token)) failed('the patients', error);
      })
      .finally(() => {
        // The spinner ends with the newest reset's reply, whatever it brought.
        if (alive.current && pendingReset.current === token) setLoading(false);
      });
  };

  const onPick = useCallback(
    (entry: PatientEntry) => {
      if (resultsMode) {
        updateShare('from', 'Results');
        updateShare('action', 'Edit');
        updateShare('patientDetails', entry.row);
        navigate('/patient-all-test-details');
      } else {
        updateShare('action', 'Select');
        updateShare('patientDetails', entry.row);
        navigate('/add-patient');
      }
    },
    [navigate, resultsMode, updateShare],
  );

  const onAdd = () => {
    void log.info('Navigated to AddPatientScreen').catch(() => undefined);
    updateShare('action', 'Add');
    navigate('/add-patient');
  };

  const shown = shownEntries(state);

  return (
    <div className="patients-screen" style={{ backgroundImage: `url(${ImageConstants.BACKGROUND_IMAGE})` }}>
      <HeaderComponent label={label} />
      <div className="patient-list-bar">
        <div className="patient-search">
          <ImageComponent source={ImageConstants.SEARCH_ICON} className="patient-search-icon" />
          <input
            type="text"
            className="patient-search-input"
            aria-label="Search patients"
            autoComplete="off"
            placeholder="Search"
            value={state.searchText}
            onChange={(event) => onSearch(event.target.value)}
          />
          {state.searchText !== '' ? (
            <span className="patient-search-clear" onClick={onClear} role="presentation" data-testid="search-clear">
              <ImageComponent source={ImageConstants.CROSS_ICON} accessible accessibilityLabel="Clear search" />
            </span>
          ) : null}
        </div>
        {!resultsMode ? (
          <ButtonComponent className="patient-add-button" onClick={onAdd}>
            + Add New Patient
          </ButtonComponent>
        ) : null}
      </div>
      {readError !== '' ? (
        <div className="patients-read-error" role="alert">
          {readError}
        </div>
      ) : null}
      <div className="patient-list-area">
        {shown.length === 0 ? (
          <NoDataFoundComponent />
        ) : (
          <VirtualGrid
            className="patient-grid"
            items={shown}
            itemKey={(entry) => String(entry.row.id)}
            rowHeight={CARD_ROW_HEIGHT}
            renderItem={(entry) => <PatientCard entry={entry} onPick={onPick} />}
          />
        )}
      </div>
      <div className="patient-filter-bar">
        <ListComponent data={filterOptions(state.selected)} onRadioBtnClick={onFilter} column={5} />
      </div>
      {isLoading ? (
        <div className="patients-busy" data-testid="patients-busy">
          <ActivityIndicator size="large" color={colors.SECONDARY} />
        </div>
      ) : null}
    </div>
  );
}

export default PatientListingScreen;
