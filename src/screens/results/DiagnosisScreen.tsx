// The diagnosis screen (route /diagnosis): reference and custom diagnoses and a note attached to a
// saved result, written into its row (and its partner's after a two-eye test) by Next.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import ActivityIndicator from '../../components/ActivityIndicator';
import { Alert } from '../../components/Alert';
import ButtonComponent from '../../components/ButtonComponent';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ListComponent from '../../components/ListComponent';
import Popup from '../../components/Popup';
import SearchInputComponent from '../../components/SearchInputComponent';
import TextInputComponent from '../../components/TextInputComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import type { RowOf } from '../../constants/storeSchema';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { systemClock, type Clock } from '../../utils/clock';
import { formatDate } from '../../utils/dateFormats';
import {
  DIAGNOSES_SAVE_FAILED,
  NOTES_ADDED,
  RESULT_READ_FAILED,
  acquiredPanel,
  buildStoredList,
  customRows,
  geneticPanel,
  idKey,
  judgeChoice,
  needsLookup,
  parseStoredList,
  placeholderEntry,
  searchRows,
  storedChoice,
  type DiagnosisRecord,
} from './diagnosisRules';
import OtherDiagnosisPopup from './OtherDiagnosisPopup';
import { changeCount, diagnosisScreenAsks } from './voidRules';
import { useVoidAnswer } from './useVoidAnswer';
import './results.css';

/**
 * Null and undefined become an empty string, while 0 and false keep their text, so an id of 0
 * still shows as "0" in a log line.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * An empty array and a reply that isn't an array both come out as undefined, so callers need only
 * one check for a missing row.
 */
const first = <R,>(rows: R[] | undefined): R | undefined => (Array.isArray(rows) ? rows[0] : undefined);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface DiagnosisScreenProps {
  /**
   * Supplies the time for the saved dates and is handed on to the void question and the popup, so
   * replacing it here changes the time for all of them.
   */
  clock?: Clock;
}

/**
 * Only 'running' holds Next back. 'failed' also counts as ended, and a failed result read makes
 * Next read the row again.
 */
type ReadState = 'running' | 'done' | 'failed';

/** What the result row gives the screen. */
interface ResultRead {
  /**
   * A null note in the row arrives here as an empty string, which takeResult treats as not set.
   */
  note: string;
  resultText: string;
  /**
   * Ids as text, matched against idKey of each row's id when the panels are drawn.
   */
  selected: string[];
  /**
   * Seeds both the popup's form and the copy its Cancel goes back to. It is undefined when the row
   * holds no custom diagnosis.
   */
  custom: DiagnosisRecord | undefined;
}

/**
 * On opening, two independent reads start: the diagnosis lists and the result row. Clicks, notes
 * and the popup then change local state only; the result row is written when Next is pressed.
 * State drives the drawing, while refs carry the same values into async code that outlives the
 * render it started in.
 */
export function DiagnosisScreen({ clock = systemClock }: DiagnosisScreenProps = {}) {
  const navigate = useNavigate();
  const location = useLocation();
  const from = (location.state as { from?: unknown } | null)?.from;
  const share = useShare();
  // Read once and kept, so every read and write of this screen addresses the same result even if
  // the shared value changes while it is open.
  const [resultId] = useState(() => share.getShare('resultId'));
  // Also fixed at opening: the effect below sets the shared count to 0, but the void question
  // still needs the count as it stood before.
  const [count] = useState(() => changeCount(share.getShare('brightnessChangeCount')));

  // The full list that searches filter. shownRows is what the panels draw, so narrowing a search
  // never loses rows from this one.
  const [allRows, setAllRows] = useState<DiagnosisRecord[]>([]);
  const [shownRows, setShownRows] = useState<DiagnosisRecord[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [note, setNote] = useState('');
  // The note as last confirmed or loaded. Cancel in the note popup returns to it, because typing
  // changes note directly.
  const [savedNote, setSavedNote] = useState('');
  const [resultText, setResultText] = useState('');
  // Starts with the placeholder, so the popup has an entry to show before the lists are read or if
  // that read fails.
  const [dropdown, setDropdown] = useState<DiagnosisRecord[]>([placeholderEntry()]);
  const [form, setForm] = useState<DiagnosisRecord | undefined>(undefined);
  const [otherDiagnosis, setOtherDiagnosis] = useState<DiagnosisRecord | undefined>(undefined);
  const [noteOpen, setNoteOpen] = useState(false);
  const [otherOpen, setOtherOpen] = useState(false);
  const [listsRead, setListsRead] = useState<ReadState>('running');
  const [resultRead, setResultRead] = useState<ReadState>('running');
  const [nextBusy, setNextBusy] = useState(false);

  // Checked after awaits so that an answer arriving after the screen has gone neither sets state
  // nor navigates.
  const alive = useRef(true);
  const account = useRef<RowOf<'Users'> | undefined>(undefined);
  // Each render copies the state into its ref. Handlers that resume after an await read the ref
  // and get the latest value, not the one from the render that created them.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const noteRef = useRef(note);
  noteRef.current = note;
  const formRef = useRef(form);
  formRef.current = form;
  // Tail of the click queue. Each click chains onto it and replaces it.
  const clicks = useRef<Promise<void>>(Promise.resolve());
  const searchText = useRef('');
  const newestSearch = useRef(0);
  // A ref because a second press can come before the render that disables the button; nextBusy
  // only drives what is drawn.
  const nextRunning = useRef(false);
  // Survives a repeated run of the opening effect, so the question is put at most once per mounted
  // screen.
  const prompted = useRef(false);

  const voidAnswer = useVoidAnswer({ clock, count });

  /** The row and its diagnoses, or nothing once the screen has gone. */
  const readResultRow = async (): Promise<ResultRead | undefined> => {
    const row = first(await ipcCalls.getAllRecordsByID('Results', resultId as number | string));
    if (!alive.current) return undefined;
    if (!row) throw new Error(`no result row ${text(resultId)}`);
    // Stored entries that needsLookup picks out are replaced by their Diagnosis row. If no such
    // row exists the stored entry itself is kept, so a deleted diagnosis doesn't vanish from the
    // result. A rejected lookup fails the whole read.
    const entries = await Promise.all(
      parseStoredList(row.diagnosis).map(async (entry) => {
        if (!needsLookup(entry)) return entry;
        return first(await ipcCalls.getAllRecordsByField('Diagnosis', entry.id, 'id')) ?? entry;
      }),
    );
    const choice = storedChoice(entries);
    return { note: text(row.diagnosis_notes), resultText: text(row.calculated_result), selected: choice.selected, custom: choice.custom };
  };

  // The row fills in what the practitioner has not set yet: a row read again at Next, after the
  // opening read failed, finds choices or a note made meanwhile, and those stay.
  const takeResult = (read: ResultRead) => {
    // The refs are set before the state because Next goes on to save in the same run, before a
    // render could refresh them. For example, with ['4'] already chosen and ['7'] in the row,
    // ['4'] stays; with nothing chosen, ['7'] is taken.
    selectedRef.current = selectedRef.current.length > 0 ? selectedRef.current : read.selected;
    noteRef.current = noteRef.current !== '' ? noteRef.current : read.note;
    formRef.current = formRef.current ?? read.custom;
    setSelected(selectedRef.current);
    setNote(noteRef.current);
    setSavedNote(noteRef.current);
    setResultText(read.resultText);
    setForm(formRef.current);
    // The updater form sees the latest saved diagnosis, so one saved in the popup while the row
    // was being read isn't replaced.
    setOtherDiagnosis((saved) => saved ?? read.custom);
  };

  const resultReadFailed = (error: unknown) => {
    void log.error(`Error reading result ${text(resultId)} on DiagnosisScreen: ${messageOf(error)}`).catch(() => undefined);
  };

  useEffect(() => {
    alive.current = true;
    void log.info('Activate screen DiagnosisScreen').catch(() => undefined);

    void (async () => {
      try {
        account.current = first(await ipcCalls.getAllRecords('Users'));
        // When checkTable gives a falsy answer the list starts empty, and an empty list leads to
        // one more read below. Only a second empty answer leaves the panels empty.
        let rows: DiagnosisRecord[] = (await ipcCalls.checkTable('Diagnosis')) ? await ipcCalls.getAllRecords('Diagnosis') : [];
        if (rows.length === 0) rows = await ipcCalls.getAllRecords('Diagnosis');
        if (!alive.current) return;
        setAllRows(rows);
        setShownRows(rows);
        setDropdown([placeholderEntry(), ...customRows(rows)]);
        setListsRead('done');
      } catch (error) {
        console.error('Error reading the diagnoses:', error);
        // Next can still work after this, because it reads the diagnoses afresh before saving.
        if (alive.current) setListsRead('failed');
      }
    })();

    readResultRow().then(
      (read) => {
        if (!read || !alive.current) return;
        takeResult(read);
        setResultRead('done');
      },
      (error: unknown) => {
        resultReadFailed(error);
        if (alive.current) setResultRead('failed');
      },
    );

    if (!prompted.current && diagnosisScreenAsks(count, from)) {
      prompted.current = true;
      // Reset before asking, so the next screen to read the shared count starts from 0. The
      // question uses the count captured at opening.
      share.updateShare('brightnessChangeCount', 0);
      voidAnswer.ask();
    }

    return () => {
      alive.current = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearch = (value: string) => {
    searchText.current = value;
    // Numbers each search. If search 3 is waiting for the store when search 4 starts, the answer
    // to 3 finds 4 as the newest and is dropped. Searches answered locally also raise the number,
    // so they outdate a pending read too.
    const search = ++newestSearch.current;
    const found = searchRows(allRows, value);
    // null means the filter gives no list of its own, and the rows are read from the store
    // instead. An empty array is a real answer and empties the panels.
    if (found !== null) {
      setShownRows(found);
      return;
    }
    void (async () => {
      try {
        const rows = await ipcCalls.getAllRecords('Diagnosis');
        // A read whose text is no longer the latest leaves the panels alone.
        if (!alive.current || search !== newestSearch.current) return;
        setShownRows(rows);
      } catch (error) {
        console.error('Error reading the diagnoses:', error);
      }
    })();
  };

  // Clicks are judged one after the other, each against the choices its predecessor left.
  const selectDiagnosis = (geneticClick: boolean) => (item: { id: unknown }) => {
    // Two quick clicks would otherwise both be judged against the same old choices, and the later
    // one would overwrite the earlier.
    clicks.current = clicks.current.then(async () => {
      let geneticIds: Array<{ id: number }>;
      try {
        geneticIds = await ipcCalls.getGeneticIds();
      } catch {
        // Swallowing the failure keeps the queue's promise resolved. A rejection here would make
        // every later click skip its turn. The choices stay as they were.
        return;
      }
      if (!alive.current) return;
      const outcome = judgeChoice(
        selectedRef.current,
        item.id,
        geneticClick,
        geneticIds.map((g) => g.id),
      );
      // A refused choice shows its reason and leaves the selection unchanged.
      if ('alert' in outcome) {
        Alert.alert(outcome.alert, '', [{ text: 'Ok' }]);
        return;
      }
      // Set at once, because the next queued click may be judged before React renders again.
      selectedRef.current = outcome.selected;
      setSelected(outcome.selected);
    });
  };

  // Saving before the result read ends could write an empty note and no diagnoses over stored
  // ones.
  const readsEnded = listsRead !== 'running' && resultRead !== 'running';

  // Order matters: recover a failed result read, wait for the void answer, write the row, read it
  // back, write the partner, then share and navigate. Any failure leaves the user on the screen
  // with the button enabled for another try.
  const onNext = useCallback(async () => {
    if (!readsEnded || nextRunning.current) return;
    nextRunning.current = true;
    setNextBusy(true);
    if (resultRead === 'failed') {
      // Without the row its note and diagnoses would be overwritten: read it again first.
      try {
        const read = await readResultRow();
        if (!read || !alive.current) return;
        takeResult(read);
        setResultRead('done');
      } catch (error) {
        resultReadFailed(error);
        // This return comes before the try whose finally releases the guard, so it has to be
        // released here or Next would stay dead.
        nextRunning.current = false;
        if (!alive.current) return;
        setNextBusy(false);
        Alert.alert(RESULT_READ_FAILED, '', [{ text: 'Ok' }]);
        return;
      }
    }
    // Declared outside the try so the catch can tell whether the partner had been reached and name
    // it in the log.
    let partnerId: string | null | undefined;
    try {
      // Nothing is written until the void question has settled; a rejection goes to the catch with
      // the row untouched.
      await voidAnswer.settled();
      // Read again because the popup may have added or changed rows since opening, and allRows
      // isn't updated by it.
      const rows = await ipcCalls.getAllRecords('Diagnosis');
      const listText = JSON.stringify(buildStoredList(rows, selectedRef.current, formRef.current));
      const note = noteRef.current;
      await ipcCalls.updateData('UpdateResults', [listText, note, formatDate(clock(), 'takeDate'), resultId as number | string]);
      // The row is read back to hand the result screen its stored state, and it also supplies the
      // partner's id.
      const row = first(await ipcCalls.getAllRecordsByField('Results', resultId, 'id'));
      if (!row) throw new Error('the result row could not be read back');
      const eyeSide = share.getShare('eyeSide');
      partnerId = row.right_eye_test_id;
      // Both conditions are needed: with two entries in eyeSide and a partner id of 42, row 42
      // gets the same list and note; with one entry it is left alone. If this second write fails
      // the first stays, and pressing Next again repeats both.
      if (Array.isArray(eyeSide) && eyeSide.length === 2 && partnerId !== null && partnerId !== undefined && partnerId !== '') {
        await ipcCalls.updateData('UpdateResults', [listText, note, formatDate(clock(), 'takeDate'), partnerId]);
      }
      if (!alive.current) return;
      // Shared before navigating, so the result screen finds the fresh row when it opens.
      share.updateShare('result', row);
      share.updateShare('route', 'Diagnosis');
      navigate('/result', { state: { from: typeof from === 'string' ? from : '' } });
    } catch (error) {
      const partner = partnerId === undefined ? '' : ` and its partner ${text(partnerId)}`;
      void log.error(`Error saving the diagnoses of result ${text(resultId)}${partner}: ${messageOf(error)}`).catch(() => undefined);
      if (!alive.current) return;
      Alert.alert(DIAGNOSES_SAVE_FAILED, '', [{ text: 'Ok' }]);
    } finally {
      nextRunning.current = false;
      if (alive.current) setNextBusy(false);
    }
    // The helpers read only refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readsEnded, resultRead, voidAnswer, clock, resultId, share, navigate, from]);

  const onNoteCancel = () => {
    setNote(savedNote);
    setNoteOpen(false);
  };

  const onNoteSave = () => {
    setNoteOpen(false);
    // Saving an empty note clears the confirmed one without an announcement. Either way the store
    // is untouched until Next.
    if (note !== '') {
      setSavedNote(note);
      Alert.alert(NOTES_ADDED, '', [{ text: 'Ok' }]);
    } else {
      setSavedNote('');
    }
  };

  const chosen = new Set(selected);
  // Ids are compared through idKey because the selection holds text. A Set keeps the check cheap
  // for long lists.
  const asItems = (rows: DiagnosisRecord[]) => rows.map((row) => ({ ...row, id: row.id as number, name: text(row.name), selected: chosen.has(idKey(row.id)) }));

  return (
    <div className="diagnosis-screen" style={{ backgroundImage: `url(${ImageConstants.BACKGROUND_IMAGE})` }}>
      <CustomTitleBar />
      <HeaderComponent label="Diagnosis" />
      <div className="diagnosis-options">
        <div className="diagnosis-calculated">
          <div>Calculated Result :</div>
          <div className="diagnosis-calculated-text" data-testid="diagnosis-result-text">
            {resultText}
          </div>
        </div>
        <SearchInputComponent onChangeText={onSearch} />
        <ButtonComponent onClick={() => setNoteOpen(true)}>+ Add Note</ButtonComponent>
        <ButtonComponent onClick={() => setOtherOpen(true)}>+ Add Other Diagnosis</ButtonComponent>
      </div>
      <div className="diagnosis-panels">
        <div className="diagnosis-panel genetic" data-testid="genetic-panel">
          <div className="diagnosis-panel-heading" style={{ backgroundColor: colors.SECONDARY }}>
            Genetic
          </div>
          <div className="diagnosis-panel-body">
            <ListComponent data={asItems(geneticPanel(shownRows))} column={1} onRadioBtnClick={selectDiagnosis(true)} />
          </div>
        </div>
        <div className="diagnosis-panel acquired" data-testid="acquired-panel">
          <div className="diagnosis-panel-heading" style={{ backgroundColor: colors.PRIMARY }}>
            Acquired
          </div>
          <div className="diagnosis-panel-body">
            <ListComponent data={asItems(acquiredPanel(shownRows))} column={4} onRadioBtnClick={selectDiagnosis(false)} />
          </div>
        </div>
      </div>
      <div className="diagnosis-next">
        <ButtonComponent disabled={!readsEnded || nextBusy} onClick={() => void onNext()}>
          Next
        </ButtonComponent>
      </div>
      <Popup isOpen={noteOpen} showOverlay style={{ width: '45vw' }}>
        <div className="diagnosis-popup">
          <div className="diagnosis-popup-title">Add Note</div>
          <TextInputComponent label="Note" aria-label="Note" value={note} maxLength={500} autoFocus onChange={(event) => setNote(event.target.value)} />
          <div className="diagnosis-popup-buttons">
            <ButtonComponent onClick={onNoteCancel}>Cancel</ButtonComponent>
            <ButtonComponent onClick={onNoteSave}>Save</ButtonComponent>
          </div>
        </div>
      </Popup>
      <OtherDiagnosisPopup
        isOpen={otherOpen}
        clock={clock}
        account={account}
        dropdown={dropdown}
        setDropdown={setDropdown}
        form={form}
        setForm={setForm}
        saved={otherDiagnosis}
        setSaved={setOtherDiagnosis}
        onClose={() => setOtherOpen(false)}
      />
      {nextBusy ? (
        <div className="diagnosis-spinner" data-testid="diagnosis-busy">
          <ActivityIndicator size="large" color={colors.SECONDARY} />
        </div>
      ) : null}
    </div>
  );
}

export default DiagnosisScreen;
