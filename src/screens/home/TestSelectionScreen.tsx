import { useCallback, useEffect, useRef, useState } from 'react';
import { pressOnEnter as onEnter } from '../../components/keyboardHandler';
import { useLocation, useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import ButtonComponent from '../../components/ButtonComponent';
import CustomTitleBar from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import LinearBorderComponent from '../../components/LinearBorderComponent';
import TextComponent from '../../components/TextComponent';
import ImageConstants from '../../constants/ImageURLs';
import { getTestDescriptionConstants, type TestDefinition } from '../../constants/TestDescriptionConstants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import TabBar from '../../navigation/TabBar';
import { log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import { systemClock } from '../../utils/clock';
import { fetchRecords } from '../../utils/testCards';
import { DisplaySettingsNotice } from './DisplaySettingsNotice';
import {
  accountForShare,
  d15Preference,
  followUpPossible,
  getTestDescription,
  getTestDetailDescription,
  getTestTitle,
  selectedPosition,
} from './testSelectionRules';
import './TestSelectionScreen.css';

export const SHEET_OPEN_MS = 3000;
export const CARDS_FAILED_MESSAGE = 'The list of tests could not be loaded.';
export const OFFLINE_TITLE = 'No internet connection detected.';

interface OpeningState {
  from?: unknown;
  fromSplashScreen?: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}


/** The home screen: the practice's test cards, the selected test in detail and Start Test. */
export function TestSelectionScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const { getShare, updateShare, flushSharedData } = useShare();
  const opening = useRef((location.state ?? {}) as OpeningState);

  const [testList, setTestList] = useState<TestDefinition[]>([]);
  const [currentIndex, setCurrentIndex] = useState(() => selectedPosition(getShare('currentSelectedTestIndex'), 0));
  const [withD15, setWithD15] = useState(false);
  const [showTestList, setShowTestList] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  const open = useRef(true);
  const accountRead = useRef(0);
  const cardsRequested = useRef(false);

  // One opening: flush, sheet, network watch, cards, notice. The account is read by the effect below.
  useEffect(() => {
    open.current = true;
    flushSharedData(['currentSelectedTestIndex']);
    let sheetTimer: ReturnType<typeof setTimeout> | undefined;
    if (opening.current.from === 'secretQuestion') {
      setShowTestList(true);
      sheetTimer = setTimeout(() => setShowTestList(false), SHEET_OPEN_MS);
    }
    const onOffline = () => Alert.alert(OFFLINE_TITLE, '');
    window.addEventListener('offline', onOffline);
    if (!cardsRequested.current) {
      cardsRequested.current = true;
      fetchRecords(ipcCalls, getTestDescriptionConstants(), systemClock).then(
        (cards) => {
          if (!open.current) return;
          setTestList(cards);
          setCurrentIndex((index) => selectedPosition(index, cards.length));
          if (cards.length === 0) {
            // A repair that could not add the missing tests leaves no cards: as failed as a failed read.
            void log.error('Error loading the test cards on TestSelectionScreen: no card could be made of the stored tests').catch(() => undefined);
            setLoadFailed(true);
          }
        },
        (error: unknown) => {
          void log.error(`Error loading the test cards on TestSelectionScreen: ${messageOf(error)}`).catch(() => undefined);
          if (open.current) setLoadFailed(true);
        },
      );
    }
    if (opening.current.fromSplashScreen === true) setModalVisible(true);
    return () => {
      open.current = false;
      if (sheetTimer !== undefined) clearTimeout(sheetTimer);
      window.removeEventListener('offline', onOffline);
    };
  }, [flushSharedData]);

  const selected: TestDefinition | undefined = testList[currentIndex];

  // The account is read at the opening, when the cards arrive and whenever the selection
  // changes; only the reply to the newest read applies.
  useEffect(() => {
    const read = ++accountRead.current;
    void log.info('Activate screen TestSelectionScreen').catch(() => undefined);
    ipcCalls.getAllRecords('Users').then(
      (rows) => {
        if (!open.current || read !== accountRead.current) return;
        const account = rows[0];
        updateShare('loggedInUser', accountForShare(account));
        const on = d15Preference(account);
        setWithD15(on);
        if (on && (testList.length === 0 || followUpPossible(testList[currentIndex]))) updateShare('startD15', true);
      },
      (error: unknown) => {
        void log.info(`Error fetching data on TestSelectionScreen ${messageOf(error)}`).catch(() => undefined);
      },
    );
  }, [testList, currentIndex, updateShare]);

  const isD15Enabled = withD15 && followUpPossible(selected);

  const onPressNext = useCallback(() => {
    if (!selected) return;
    void log.info('Navigated to PatientListingScreen').catch(() => undefined);
    updateShare('selectedTest', selected);
    updateShare('testDetails', selected);
    updateShare('currentSelectedTestIndex', currentIndex);
    if (isD15Enabled) {
      const d15 = testList.find((card) => card.testId === '7');
      if (d15) updateShare('D15Test', d15);
    }
    navigate('/patient-listing');
  }, [selected, currentIndex, isD15Enabled, testList, updateShare, navigate]);

  const handlePrevClick = () => setCurrentIndex((index) => (index > 0 ? index - 1 : index));
  const handleNextClick = () => setCurrentIndex((index) => (index < testList.length - 1 ? index + 1 : index));

  // Any click in the frame closes the open sheet; a card button has selected its card by then.
  const closeSheetOnClick = () => {
    if (showTestList) setShowTestList(false);
  };

  return (
    <>
      <div className="test-selection-screen" data-screen="TestSelectionScreen" onClick={closeSheetOnClick}>
        <CustomTitleBar />
        <HeaderComponent />
        <main className="test-selection-area" style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE_TEST}")` }}>
          <ButtonComponent className="test-selection-start" onClick={onPressNext} onKeyDown={onEnter(onPressNext)}>
            Start Test
          </ButtonComponent>
          {selected ? (
            <>
              {currentIndex > 0 && (
                <button type="button" className="test-selection-arrow previous" aria-label="Previous test" onClick={handlePrevClick} onKeyDown={onEnter(handlePrevClick)}>
                  <ImageComponent source={ImageConstants.LEFT_ARROW} />
                </button>
              )}
              <LinearBorderComponent className="test-selection-card">
                <div className="test-selection-card-inner">
                  <ImageComponent source={selected.demo} className="test-selection-picture" accessible accessibilityLabel={selected.testName} />
                  <div className="test-selection-texts">
                    <h1 className="test-selection-title">{getTestTitle(selected, withD15)}</h1>
                    <p className="test-selection-description">{getTestDescription(selected, isD15Enabled)}</p>
                    <p className="test-selection-detail">{getTestDetailDescription(selected, isD15Enabled)}</p>
                  </div>
                </div>
              </LinearBorderComponent>
              {currentIndex < testList.length - 1 && (
                <button type="button" className="test-selection-arrow next" aria-label="Next test" onClick={handleNextClick} onKeyDown={onEnter(handleNextClick)}>
                  <ImageComponent source={ImageConstants.RIGHT_ARROW} />
                </button>
              )}
            </>
          ) : loadFailed ? (
            <p className="test-selection-failed" role="alert">
              {CARDS_FAILED_MESSAGE}
            </p>
          ) : null}
          {showTestList && <div className="test-selection-dim" />}
        </main>
        {showTestList && (
          <div className="test-selection-sheet" role="list" aria-label="Tests">
            <ImageComponent source={ImageConstants.DOWN_ARROW_GIF} className="test-selection-sheet-arrow" />
            <div className="test-selection-sheet-row">
              {testList.map((card, index) => (
                <button
                  key={card.testId}
                  type="button"
                  role="listitem"
                  className="test-selection-sheet-card"
                  onClick={() => setCurrentIndex(index)}
                >
                  <ImageComponent source={card.demo} className="test-selection-sheet-picture" />
                  <TextComponent
                    label={getTestTitle(card, withD15)}
                    numberOfLines={2}
                    className={index === currentIndex ? 'test-selection-sheet-title selected' : 'test-selection-sheet-title'}
                  />
                </button>
              ))}
            </div>
          </div>
        )}
        <div className="test-selection-tab-bar">
          <TabBar testActive="active" isKeyboardOpen={false} showTestList={showTestList} onClickArrow={() => setShowTestList(true)} />
        </div>
      </div>
      {modalVisible && (
        <DisplaySettingsNotice
          onCalibrate={() => void ipcCalls.openNightLightSettings().catch(() => undefined)}
          onDisplayHdr={() => void ipcCalls.openDisplayHdrSettings().catch(() => undefined)}
          onContinue={() => setModalVisible(false)}
        />
      )}
    </>
  );
}

export default TestSelectionScreen;
