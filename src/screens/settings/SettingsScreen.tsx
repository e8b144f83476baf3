import { useRef, useState, type KeyboardEvent } from 'react';
import { ButtonComponent } from '../../components/ButtonComponent';
import { CustomTitleBar } from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import { LinearBorderComponent } from '../../components/LinearBorderComponent';
import { getAdjustedFontSize } from '../../assests/themes/scale';
import { SUPPORT_MEETING_URL } from '../../constants/displaySettings';
import { TextConstants } from '../../constants/TextConstants';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { EmailPasswordScreen } from './EmailPasswordScreen';
import { ProfileScreen } from './ProfileScreen';
import { TestOrderingScreen } from './TestOrderingScreen';
import { TestSettingsScreen } from './TestSettingsScreen';
import { TAB_TITLES, tabForText, type TabTitle } from './settingsRules';
import './settings.css';

export interface SettingsTabComponentProps {
  label: string;
  type: string;
  selectedMenuTitle: string;
  onChangeSettingTab: () => void;
}

/** One entry of the tab row; the active one is drawn in the secondary colour. */
export function SettingsTabComponent({ label, type, selectedMenuTitle, onChangeSettingTab }: SettingsTabComponentProps) {
  const active = selectedMenuTitle === type;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      className={active ? 'settings-tab active' : 'settings-tab'}
      onClick={() => onChangeSettingTab()}
    >
      {label}
    </button>
  );
}

/** The Support tab: the support text and the shared-screen link. */
export function SupportScreen() {
  // Whether the browser opened is not reported.
  const share = () => void ipcCalls.openWebinar(SUPPORT_MEETING_URL).catch(() => undefined);
  return (
    <div className="settings-support" data-tab="Support">
      <p className="settings-support-text" style={{ fontSize: getAdjustedFontSize(16) }}>
        {TextConstants.SUPPORTSCREEN_TEXT}
      </p>
      <ButtonComponent className="settings-button" onClick={share}>
        Share Screen
      </ButtonComponent>
    </div>
  );
}

function TabBody({ title }: { title: TabTitle }) {
  switch (title) {
    case 'Profile':
      return <ProfileScreen />;
    case 'Test Settings':
      return <TestSettingsScreen />;
    case 'Email/Password':
      return <EmailPasswordScreen />;
    case 'Test Ordering':
      return <TestOrderingScreen />;
    case 'Support':
      return <SupportScreen />;
  }
}

/** The settings at `/settings`: title bar, header, and one panel with five tabs. */
export function SettingsScreen() {
  const [selectedMenuTitle, setSelectedMenuTitle] = useState<TabTitle>('Profile');
  const frame = useRef<HTMLDivElement | null>(null);

  // Enter selects the tab whose text the focused element shows; fields and selectors have none.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const focused = document.activeElement;
    if (!focused || !frame.current?.contains(focused)) return;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLSelectElement || focused instanceof HTMLTextAreaElement) return;
    const tab = tabForText(focused.textContent);
    if (tab) setSelectedMenuTitle(tab);
  };

  return (
    <div className="settings-screen" data-screen="SettingsScreen" ref={frame} onKeyDown={onKeyDown}>
      <CustomTitleBar />
      <HeaderComponent label="Settings" currentSettingMenu={selectedMenuTitle} />
      <main className="settings-area">
        <LinearBorderComponent className="settings-panel">
          <div className="settings-panel-inner">
            <div className="settings-tabs" role="tablist">
              {TAB_TITLES.map((title) => (
                <SettingsTabComponent
                  key={title}
                  label={title}
                  type={title}
                  selectedMenuTitle={selectedMenuTitle}
                  onChangeSettingTab={() => setSelectedMenuTitle(title)}
                />
              ))}
            </div>
            <div className="settings-body" role="tabpanel" aria-label={selectedMenuTitle}>
              <TabBody key={selectedMenuTitle} title={selectedMenuTitle} />
            </div>
          </div>
        </LinearBorderComponent>
      </main>
    </div>
  );
}

export default SettingsScreen;
