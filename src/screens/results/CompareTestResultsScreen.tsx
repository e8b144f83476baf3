import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { colors } from '../../assests/themes/colors';
import { Alert } from '../../components/Alert';
import HeaderComponent from '../../components/HeaderComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import { getFormattedDate, log } from '../../services/logger';
import { useShare } from '../../services/ShareContext';
import {
  dataSetForEye,
  eyeButtonsFor,
  flipToggle,
  getDisabledFlag,
  getSelectedFlag,
  selectEye,
  sortCardsByDate,
  withHiddenSeries,
  type ChartDataSet,
  type CompareBuild,
  type EyeButton,
  type SeriesToggle,
} from '../../utils/compareChartData';
import CompareResultUtility from './CompareResults-utils';
import { useCompareReport } from './compareReport';
import ResultChart from './result-chart';
import './compare.css';

interface SeriesCheckBoxProps {
  checked: boolean;
  disabled: boolean;
  onChange: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * A toggle's check box. Its `checked` attribute follows the state as well, since the capture
 * copies attributes and React keeps only the property up to date.
 */
function SeriesCheckBox({ checked, disabled, onChange, onKeyDown }: SeriesCheckBoxProps) {
  const box = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (box.current) box.current.defaultChecked = checked;
  }, [checked]);
  return <input ref={box} type="checkbox" checked={checked} disabled={disabled} onChange={onChange} onKeyDown={onKeyDown} />;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const EMPTY_BUILD: CompareBuild = { selectedTests: [], chartDataBi: {}, chartDataLeft: {}, chartDataRight: {} };

/** A patient's ticked tests as a line chart per eye, with series toggles, the report and Home. */
export function CompareTestResults() {
  const navigate = useNavigate();
  const { getShare } = useShare();
  const patient = getShare('patientDetails');

  const [build, setBuild] = useState<CompareBuild>(EMPTY_BUILD);
  const [compareType, setCompareType] = useState<unknown>(undefined);
  const [eyeList, setEyeList] = useState<readonly EyeButton[]>([]);
  const [testTypeButtons, setTestTypeButtons] = useState<SeriesToggle[]>(() => CompareResultUtility.getTestTypeButtonsFor());
  const chartRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void log.info('Activate screen CompareTestResults').catch(() => undefined);
    const mode = getShare('compareType');
    const cards = sortCardsByDate(getShare('selectedTests') ?? []);
    void (async () => {
      const built = await CompareResultUtility.formatSectionDataForChart(cards, mode);
      // A build that ends after the screen has gone changes nothing.
      if (!alive.current) return;
      setCompareType(mode);
      setBuild(built);
      setEyeList(eyeButtonsFor(built.selectedTests));
      setTestTypeButtons(CompareResultUtility.getTestTypeButtonsFor());
    })();
    return () => {
      alive.current = false;
    };
    // The shared data is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectedEye = eyeList.find((eye) => eye.selected);
  const drawn: ChartDataSet = useMemo(() => dataSetForEye(selectedEye, build), [selectedEye, build]);
  const chartData = useMemo(() => withHiddenSeries(drawn, testTypeButtons), [drawn, testTypeButtons]);

  const toggleSelectedEye = useCallback(
    (id: EyeButton['id']) => {
      const next = selectEye(eyeList, id);
      if (next === eyeList) return;
      setEyeList(next);
      // Every series of the newly drawn eye is shown.
      setTestTypeButtons(CompareResultUtility.getTestTypeButtonsFor());
    },
    [eyeList],
  );

  const getDisabledFlagFor = (toggle: SeriesToggle) => getDisabledFlag(compareType, drawn, toggle);
  const getSelectedFlagFor = (toggle: SeriesToggle) => getSelectedFlag(compareType, drawn, toggle);

  const onChartFilterChange = (toggle: SeriesToggle) => {
    if (getDisabledFlagFor(toggle)) return;
    setTestTypeButtons((list) => flipToggle(list, toggle.label));
  };

  const onToggleKey = (event: KeyboardEvent<HTMLInputElement>, toggle: SeriesToggle) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onChartFilterChange(toggle);
  };

  const onPressHomeButton = () => {
    Alert.alert(
      'Question',
      'Return to the home page to start a new test?',
      [
        { text: 'No', style: 'cancel' },
        {
          text: 'Yes',
          onPress: () => {
            void log.info('Navigated to TestSelectionScreen').catch(() => undefined);
            navigate('/test-selection');
          },
        },
      ],
      { cancelable: false },
    );
  };

  const captureAndPrintPdf = useCompareReport({ chartRef, patient, alive });

  return (
    <div className="compare-screen" style={{ backgroundImage: `url(${ImageConstants.BACKGROUND_IMAGE})` }}>
      <HeaderComponent label="Compare Test Results" />
      <div className="compare-top">
        <div className="compare-patient">
          <div className="compare-patient-field">
            <div className="compare-caption">Patient Name</div>
            <div className="compare-value">{`${text(patient?.last_name)}, ${text(patient?.first_name)}`}</div>
          </div>
          <div className="compare-patient-field">
            <div className="compare-caption">Date of Birth</div>
            <div className="compare-value">{getFormattedDate(patient?.date_of_birth)}</div>
          </div>
          <div className="compare-patient-field">
            <div className="compare-caption">Gender</div>
            <div className="compare-value">{text(patient?.gender)}</div>
          </div>
          <div className="compare-patient-field">
            <div className="compare-caption">Patient ID</div>
            <div className="compare-value">{text(patient?.patient_id)}</div>
          </div>
        </div>
        <div className="compare-actions">
          <button type="button" className="compare-action" onClick={onPressHomeButton}>
            <img src={ImageConstants.HOME_ICON} alt="" />
            Home
          </button>
          <button type="button" className="compare-action" onClick={() => captureAndPrintPdf('save')}>
            <img src={ImageConstants.SAVE_ICON} alt="" />
            Save
          </button>
          <button type="button" className="compare-action" onClick={() => captureAndPrintPdf('print')}>
            <img src={ImageConstants.PRINT_ICON} alt="" />
            Print
          </button>
        </div>
      </div>
      {/* The captured block carries no margin of its own: the capture would draw it shifted. */}
      <div className="compare-chart-area">
        <div className="compare-chart-block" ref={chartRef} data-testid="compare-chart-block">
          {selectedEye ? <h2 className="compare-heading">{selectedEye.label}</h2> : null}
          {eyeList.length > 0 ? (
            <div className="compare-eyes" role="group" aria-label="Eye">
              {eyeList.map((eye) => (
                <button
                  key={eye.id}
                  type="button"
                  className={eye.selected ? 'compare-eye selected' : 'compare-eye'}
                  style={{
                    backgroundColor: eye.selected ? colors.SECONDARY : '#d9e9fa',
                    borderColor: eye.selected ? colors.SECONDARY : colors.PRIMARY,
                    color: eye.selected ? colors.WHITE : colors.PRIMARY,
                  }}
                  aria-pressed={eye.selected}
                  onClick={() => toggleSelectedEye(eye.id)}
                >
                  {eye.name}
                </button>
              ))}
            </div>
          ) : null}
          <ResultChart data={chartData} />
          <div className="compare-toggles">
            {testTypeButtons.map((toggle) => {
              const disabled = getDisabledFlagFor(toggle);
              return (
                <label key={toggle.value} className={disabled ? 'compare-toggle disabled' : 'compare-toggle'}>
                  <SeriesCheckBox
                    checked={getSelectedFlagFor(toggle)}
                    disabled={disabled}
                    onChange={() => onChartFilterChange(toggle)}
                    onKeyDown={(event) => onToggleKey(event, toggle)}
                  />
                  <img src={ImageConstants[toggle.image]} alt="" className="compare-toggle-icon" />
                  <span style={{ color: toggle.textColor }}>{toggle.label}</span>
                </label>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

export default CompareTestResults;
