import { pressOnEnter as onEnter } from './keyboardHandler';
import ipcCalls from '../ipc-Integrations/ipcCalls';
import { Alert } from './Alert';
import './CustomTitleBar.css';

export const EXIT_QUESTION = 'Are you sure you want to exit the Kestrane Orvex application ?';

function minimize() {
  void ipcCalls.minimizeApp();
}

function askToExit() {
  Alert.alert(
    'Question',
    EXIT_QUESTION,
    [
      { text: 'Yes', onPress: () => void ipcCalls.closeApp() },
      { text: 'No', style: 'cancel' },
    ],
    { cancelable: false },
  );
}


/** The window has no frame: this strip carries its minimise and exit controls. */
export function CustomTitleBar() {
  return (
    <div className="custom-title-bar">
      <div className="custom-title-bar-buttons">
        <button type="button" className="title-bar-button minimize" onClick={minimize} onKeyDown={onEnter(minimize)}>
          --
        </button>
        <button type="button" className="title-bar-button close" onClick={askToExit} onKeyDown={onEnter(askToExit)}>
          X
        </button>
      </div>
    </div>
  );
}

export default CustomTitleBar;
