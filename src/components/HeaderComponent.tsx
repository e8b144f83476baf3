import { memo, useState, type CSSProperties } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { Alert } from './Alert';
import ButtonComponent from './ButtonComponent';
import DownloadProgressPopup from './DownloadProgressPopup';
import { backStep, showsBackButton } from './HeaderBackRules';
import { DEFAULT_INSTALLER_URL } from './HeaderSettings';
import { handleUpdateButton as runUpdateFlow } from './HeaderUpdateFlow';
import ImageComponent from './ImageComponent';
import { appVersion } from '../constants/appVersion';
import ImageConstants from '../constants/ImageURLs';
import ipcCalls from '../ipc-Integrations/ipcCalls';
import PasswordFlowPopups from './PasswordFlowPopups';
import { usePasswordFlow } from './passwordFlow';
import { useShare } from '../services/ShareContext';
import { headerComponentStyle } from '../stylesheets/HeaderComponentStyleSheet';
import './HeaderComponent.css';

export interface HeaderComponentProps {
  /** The screen's title, drawn in the centre. */
  label?: string;
  /** The practice logo, drawn on the result screen only. */
  logoPath?: string | null;
  /** The settings screen's selected tab; "Profile" shows "Check for update". */
  currentSettingMenu?: string;
  // Callers pass these; the header's behaviour does not depend on them.
  hideSettings?: unknown;
  showCloseButton?: unknown;
  isLoading?: unknown;
  route?: unknown;
  patient?: unknown;
  onPressBack?: unknown;
  onPressBack2?: unknown;
}

const plainButton: CSSProperties = { backgroundColor: 'transparent', boxShadow: 'none', padding: 4, display: 'flex', alignItems: 'center' };

function HeaderComponentView({ label, logoPath, currentSettingMenu }: HeaderComponentProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const { getShare, updateShare } = useShare();
  const flow = usePasswordFlow('header', navigate);
  const [isUpdating, setIsUpdating] = useState(false);
  const [updateStatus, setUpdateStatus] = useState('');
  const pathname = location.pathname;

  const onPressBack = () => {
    const step = backStep(pathname, location.state, getShare('from'));
    if (step.kind === 'history') {
      navigate(-1);
      return;
    }
    if (step.setActionEdit) updateShare('action', 'Edit');
    navigate(step.to, step.state ? { state: step.state } : undefined);
  };

  const handleUpdateButton = () =>
    runUpdateFlow({
      checkForUpdates: () => ipcCalls.checkForUpdates(),
      downloadUpdate: (link, version) => ipcCalls.downloadUpdate(link, version),
      installUpdate: (file) => ipcCalls.installUpdate(file),
      alert: Alert.alert,
      currentVersion: appVersion,
      defaultInstallerUrl: DEFAULT_INSTALLER_URL,
      setUpdating: setIsUpdating,
      setStatus: setUpdateStatus,
    });

  const onHome = pathname === '/test-selection';
  const showUpdate = pathname === '/settings' && currentSettingMenu === 'Profile';

  return (
    <div className="header-component">
      <div className="header-side left">
        {onHome && <span className="header-version">v{appVersion}</span>}
        {showsBackButton(pathname, location.state) && (
          <button type="button" className="header-back-button" onClick={onPressBack}>
            <ImageComponent source={ImageConstants.BACK_ICON} style={{ width: 24, height: 24 }} accessible accessibilityLabel="Back" />
          </button>
        )}
        <ImageComponent source={ImageConstants.LOGO} className="header-product-logo" accessible accessibilityLabel="Kestrane Orvex" />
      </div>
      <h1 className="header-title" style={headerComponentStyle}>
        {label ?? ''}
      </h1>
      <div className="header-side right">
        {pathname === '/result' && logoPath ? (
          <ImageComponent source={logoPath} style={{ width: 60, height: 50 }} accessible accessibilityLabel="Practice logo" />
        ) : null}
        {onHome && (
          <ButtonComponent style={plainButton} onClick={flow.openPrompt}>
            <ImageComponent source={ImageConstants.SETTINGS_ICON} style={{ width: 20 }} accessible accessibilityLabel="Settings" />
          </ButtonComponent>
        )}
        {showUpdate && (
          <ButtonComponent disabled={isUpdating} onClick={() => void handleUpdateButton()}>
            {isUpdating ? `${updateStatus}...` : 'Check for update'}
          </ButtonComponent>
        )}
      </div>
      <DownloadProgressPopup visible={isUpdating} onCancel={() => setIsUpdating(false)} />
      <PasswordFlowPopups flow={flow} />
    </div>
  );
}

/** The white bar under the title bar: version, back, logo, title, practice logo, gear, update. */
export const HeaderComponent = memo(HeaderComponentView);
export default HeaderComponent;
