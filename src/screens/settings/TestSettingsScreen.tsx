import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import ImageComponent from '../../components/ImageComponent';
import { ListComponent } from '../../components/ListComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import ImageConstants from '../../constants/ImageURLs';
import { LOGO_MAX_BYTES, LOGO_REFUSALS, PICTURE_ACCEPT } from '../../constants/pictureFiles';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import { log } from '../../services/logger';
import {
  HOME_PATH,
  LOGO_MESSAGES,
  PREFERENCE_ROWS,
  SAVED_TITLE,
  SAVE_FAILED,
  firstRow,
  initialTestSettings,
  logoFailureAlert,
  testSettingsFromRow,
  testSettingsUpdateValues,
  type PreferenceColumn,
  type TestSettings,
  type YesNo,
} from './settingsRules';
import { describe, useAlive } from './useAlive';

const OPTIONS: readonly YesNo[] = ['Yes', 'No'];

/** The Test Settings tab: five preferences and the practice logo, written together on Save. */
export function TestSettingsScreen() {
  const navigate = useNavigate();
  const alive = useAlive();
  const [settings, setSettings] = useState<TestSettings>(initialTestSettings);
  // Save stays off until the stored row has been read, so the starting values never overwrite it.
  const [rowRead, setRowRead] = useState(false);
  const saving = useRef(false);
  const chooser = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    ipcCalls.getAllRecords('Users').then(
      (rows) => {
        const row = firstRow(rows);
        if (!alive.current || !row) return;
        setSettings(testSettingsFromRow(row));
        setRowRead(true);
      },
      (error: unknown) => void log.error(`The test settings could not be read: ${describe(error)}`).catch(() => undefined),
    );
  }, [alive]);

  const choose = (column: PreferenceColumn, choice: YesNo) =>
    setSettings((current) => ({ ...current, choices: { ...current.choices, [column]: choice } }));

  const pickImage = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    // The same file may be chosen again next time.
    input.value = '';
    if (!file) return;
    try {
      // Refused before it is read: the bridge takes no request of this size.
      if (file.size > LOGO_MAX_BYTES) throw new Error(LOGO_REFUSALS.tooLarge);
      const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
      const copied = await ipcCalls.copyFile(bytes, file.name);
      if (!alive.current) return;
      setSettings((current) => ({ ...current, logo: copied }));
      Alert.alert(LOGO_MESSAGES.uploaded, '', [{ text: 'Ok' }]);
    } catch (error) {
      void log.error(`The logo could not be copied: ${describe(error)}`).catch(() => undefined);
      const { title, message } = logoFailureAlert(describe(error));
      if (alive.current) Alert.alert(title, message, [{ text: 'Ok' }]);
    }
  };

  const deleteImage = () => {
    Alert.alert(LOGO_MESSAGES.deleteTitle, LOGO_MESSAGES.deleteQuestion, [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () => {
          setSettings((current) => ({ ...current, logo: '' }));
          Alert.alert(LOGO_MESSAGES.deleted, '', [{ text: 'Ok' }]);
        },
      },
    ]);
  };

  const onSave = async () => {
    if (saving.current || !rowRead) return;
    saving.current = true;
    try {
      await ipcCalls.updateData('UpdateUsersSettings', testSettingsUpdateValues(settings));
      Alert.alert(SAVED_TITLE, '', [{ text: 'Ok' }]);
    } catch (error) {
      void log.error(`The test settings could not be saved: ${describe(error)}`).catch(() => undefined);
      Alert.alert(SAVE_FAILED.title, SAVE_FAILED.message);
    } finally {
      saving.current = false;
    }
  };

  const preference = (column: PreferenceColumn, question: string) => (
    <div className="settings-preference" key={column} data-column={column}>
      <p className="settings-question">{question}</p>
      <ListComponent
        useNewTestComp
        style={{ minWidth: 96 }}
        data={OPTIONS.map((name) => ({ id: name, name, selected: settings.choices[column] === name }))}
        onRadioBtnClick={(item) => choose(column, item.name as YesNo)}
      />
    </div>
  );

  return (
    <div className="settings-tab-body" data-tab="Test Settings">
      <div className="settings-columns">
        <div className="settings-column">
          {PREFERENCE_ROWS.filter((row) => row.side === 'left').map((row) => preference(row.column, row.question))}
          <div className="settings-logo">
            <div className="settings-logo-row">
              <TextInputComponent label="Upload Your Logo" aria-label="Upload Your Logo" value={settings.logo} editable={false} />
              {settings.logo !== '' && (
                <button type="button" className="settings-icon-button" aria-label="Delete logo" onClick={deleteImage}>
                  <ImageComponent source={ImageConstants.DELETE_ICON} />
                </button>
              )}
              <button type="button" className="settings-icon-button" aria-label="Upload logo" onClick={() => chooser.current?.click()}>
                <ImageComponent source={ImageConstants.UPLOAD_ICON} />
              </button>
              <input ref={chooser} type="file" accept={PICTURE_ACCEPT} hidden onChange={(event) => void pickImage(event)} />
            </div>
            <p className="settings-hint">(Recommended: 150X60 pixels)</p>
          </div>
        </div>
        <div className="settings-column">
          {PREFERENCE_ROWS.filter((row) => row.side === 'right').map((row) => preference(row.column, row.question))}
        </div>
      </div>
      <div className="settings-actions">
        <ButtonComponent className="settings-button cancel" onClick={() => navigate(HOME_PATH)}>
          Cancel
        </ButtonComponent>
        <ButtonComponent className="settings-button" disabled={!rowRead} onClick={() => void onSave()}>
          Save
        </ButtonComponent>
      </div>
    </div>
  );
}

export default TestSettingsScreen;
