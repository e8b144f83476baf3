import { useEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { topmostAlertOverlay } from '../components/Alert';
import ImageComponent from '../components/ImageComponent';
import ImageConstants from '../constants/ImageURLs';
import ipcCalls from '../ipc-Integrations/ipcCalls';
import PasswordFlowPopups from '../components/PasswordFlowPopups';
import { usePasswordFlow } from '../components/passwordFlow';
import { alertTakesKey, usePageKeyDown } from '../components/popupKeys';
import { trapTabInModal } from './focusTrap';
import { WEBSITE_URL } from './TabBarSettings';
import './TabBar.css';

export interface TabBarProps {
  style?: CSSProperties;
  /** "active" draws "Take a Test" as the current tab. */
  testActive?: string;
  /** "active" draws "Contact Us" as the current tab. */
  contactActive?: string;
  /** The home screen's test list is open: the arrow is hidden. */
  showTestList?: boolean;
  isKeyboardOpen?: boolean;
  onClickArrow?: () => void;
}

/** What Enter does on the page: the tab that last took the focus, or nothing. */
type FocusRecord = '' | 'Result' | 'Information' | 'Contact Us';

interface Tab {
  label: string;
  icon: string;
  active: boolean;
  record: FocusRecord;
}

/** The bottom navigation of the home and contact screens. */
export function TabBar({ style, testActive, contactActive, showTestList = false, isKeyboardOpen = false, onClickArrow }: TabBarProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const flow = usePasswordFlow('tabBar', navigate);
  const bar = useRef<HTMLDivElement | null>(null);
  const activeButton = useRef<FocusRecord>('');

  const testIsActive = testActive === 'active';
  const contactIsActive = contactActive === 'active';
  const tabs: Tab[] = [
    { label: 'Take a Test', icon: testIsActive ? ImageConstants.TEST_ICON : ImageConstants.TAKE_A_TEST, active: testIsActive, record: '' },
    { label: 'Result', icon: ImageConstants.RESULT_ICON, active: false, record: 'Result' },
    { label: 'Information', icon: ImageConstants.INFO_ICON, active: false, record: 'Information' },
    { label: 'Contact Us', icon: contactIsActive ? ImageConstants.ACTIVE_CONTACT_US : ImageConstants.USER_ICON, active: contactIsActive, record: 'Contact Us' },
  ];

  const openSite = () => {
    // Whether the browser opened is not the bar's concern.
    ipcCalls.openWebinar(WEBSITE_URL).catch(() => undefined);
  };

  const run = (record: FocusRecord | 'Take a Test') => {
    if (record === 'Take a Test') navigate('/test-selection');
    else if (record === 'Result') flow.openPrompt();
    else if (record === 'Information') openSite();
    else if (record === 'Contact Us') navigate('/contact-us');
  };

  // Focus anywhere outside the bar forgets the focused tab.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (!bar.current?.contains(event.target as Node)) activeButton.current = '';
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  // Enter and Tab for the whole page: alerts first, then the focused tab. Enter never presses a
  // focused control by default here; controls that answer Enter have their own handling.
  usePageKeyDown(true, (event) => {
    if (alertTakesKey(event)) return;
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (activeButton.current !== '') run(activeButton.current);
  });

  // The focus trap of any open popup, the header's included.
  usePageKeyDown(
    true,
    (event) => {
      if (topmostAlertOverlay()) return;
      trapTabInModal(event);
    },
    'window',
  );

  const onTabClick = (event: MouseEvent, tab: Tab) => {
    event.preventDefault();
    run(tab.record === '' ? 'Take a Test' : tab.record);
  };

  const showArrow = pathname === '/test-selection' && !showTestList && !isKeyboardOpen;

  return (
    <>
      {showArrow && (
        <button type="button" className="tab-bar-arrow" aria-label="Test list" onClick={() => onClickArrow?.()}>
          <span className="tab-bar-tooltip">Click on the arrow button for test list</span>
          <ImageComponent source={ImageConstants.ARROW_GIF} />
        </button>
      )}
      <nav className="tab-bar" style={style} ref={bar}>
        {tabs.map((tab) => (
          <a
            key={tab.label}
            href="#"
            className={tab.active ? 'tab-bar-tab active' : 'tab-bar-tab'}
            aria-current={tab.active ? 'page' : undefined}
            onFocus={() => {
              activeButton.current = tab.record;
            }}
            onClick={(event) => onTabClick(event, tab)}
          >
            <span className="tab-bar-icon-wrap">
              <ImageComponent source={tab.icon} className="tab-bar-icon" />
            </span>
            <span className="tab-bar-label">{tab.label}</span>
          </a>
        ))}
      </nav>
      <PasswordFlowPopups flow={flow} />
    </>
  );
}

export default TabBar;
