import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import { CustomTitleBar } from '../../components/CustomTitleBar';
import HeaderComponent from '../../components/HeaderComponent';
import ImageComponent from '../../components/ImageComponent';
import { LinearBorderComponent } from '../../components/LinearBorderComponent';
import { TextInputComponent } from '../../components/TextInputComponent';
import { countries as countriesData } from '../../constants/constants';
import { HELP_EMAIL_SHOWN, MAKER_NAME, SUPPORT_PHONE_NUMBER } from '../../constants/displaySettings';
import ImageConstants from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import TabBar from '../../navigation/TabBar';
import { log } from '../../services/logger';
import {
  CONTACT_FAILED,
  CONTACT_SENT,
  contactFromRow,
  contactMailData,
  contactSendCheck,
  emptyContactForm,
  filterContactField,
  type ContactForm as ContactFormRecord,
  type ContactKey,
} from './contactRules';
import { firstRow } from './settingsRules';
import { describe, useAlive } from './useAlive';
import './settings.css';

type TextKey = Exclude<ContactKey, 'country'>;

const LABELS: Record<TextKey, string> = {
  first_name: 'First Name',
  last_name: 'Last Name',
  company_name: 'Company Name',
  email_address: 'Email',
  state: 'State',
  city: 'City',
  address: 'Address',
  zip_code: 'Zip Code',
  enquiry: 'Your Enquiry',
};
const STARRED = new Set<TextKey>(['first_name', 'last_name', 'email_address', 'enquiry']);
const ROWS: ReadonlyArray<ReadonlyArray<ContactKey>> = [
  ['first_name', 'last_name', 'company_name'],
  ['email_address', 'country', 'state'],
  ['city', 'address', 'zip_code'],
  ['enquiry'],
];

function label(key: TextKey): ReactNode {
  if (!STARRED.has(key)) return LABELS[key];
  return (
    <>
      {LABELS[key]}
      <span className="settings-required">*</span>
    </>
  );
}

/** The contact form at `/contact-us`: filled from the account, checked, and mailed to the help desk. */
export function ContactForm() {
  const alive = useAlive();
  const [form, setForm] = useState<ContactFormRecord>(emptyContactForm);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  // Fields the practitioner has changed: a late account row leaves them alone.
  const edited = useRef(new Set<ContactKey>());

  useEffect(() => {
    ipcCalls.getAllRecords('Users').then(
      (rows) => {
        const row = firstRow(rows);
        if (alive.current && row) setForm((current) => contactFromRow(row, current, edited.current));
      },
      (error: unknown) => void log.error(`The account could not be read for the contact form: ${describe(error)}`).catch(() => undefined),
    );
  }, [alive]);

  const onChange = (key: ContactKey, typed: string) => {
    edited.current.add(key);
    setForm((current) => ({ ...current, [key]: filterContactField(key, typed) }));
    setErrors((current) => ({ ...current, [key]: '' }));
  };

  const onSend = async () => {
    // One request at a time, whether pressed by mouse or by Enter.
    if (sending.current) return;
    const failed = contactSendCheck(form);
    if (failed) {
      setErrors((current) => ({ ...current, [failed.field]: failed.message }));
      return;
    }
    sending.current = true;
    setBusy(true);
    let sent = false;
    try {
      // The help address and the relay are the host's own settings.
      const reply = await ipcCalls.sendEmail({ eventType: 'contactUs', userData: contactMailData(form, countriesData), emailConfig: {} });
      sent = reply?.success === true;
      if (!sent) void log.error(`The contact mail was refused: ${reply && 'error' in reply ? reply.error : 'no reply'}`).catch(() => undefined);
    } catch (error) {
      void log.error(`The contact mail could not be handed to the host: ${describe(error)}`).catch(() => undefined);
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
    Alert.alert(sent ? CONTACT_SENT : CONTACT_FAILED, '', [{ text: 'Ok' }]);
  };

  // Enter sends only from the focused Send button; the tab bar's page keys never see it.
  const onSendKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    void onSend();
  };

  const field = (key: ContactKey) => {
    if (key === 'country') {
      return (
        <div className="settings-cell" key={key}>
          <select className="settings-select" aria-label="Country" autoComplete="off" value={form.country} onChange={(event) => onChange('country', event.target.value)}>
            <option value="">Select Country *</option>
            {countriesData.map((country) => (
              <option key={country.code} value={country.code}>
                {country.name}
              </option>
            ))}
          </select>
          <div className="settings-error">{errors.country ?? ''}</div>
        </div>
      );
    }
    return (
      <div className={key === 'enquiry' ? 'settings-cell wide' : 'settings-cell'} key={key}>
        <TextInputComponent label={label(key)} aria-label={LABELS[key]} name={key} value={form[key]} onChange={(event) => onChange(key, event.target.value)} />
        {key !== 'company_name' && <div className="settings-error">{errors[key] ?? ''}</div>}
      </div>
    );
  };

  return (
    <div className={busy ? 'contact-screen busy' : 'contact-screen'} data-screen="ContactForm">
      <CustomTitleBar />
      <HeaderComponent label="Contact Us" />
      <main className="contact-area">
        <div className="contact-info">
          <h2 className="contact-firm">{MAKER_NAME}</h2>
          <p className="contact-line">
            <ImageComponent source={ImageConstants.MAIL_ICON} className="contact-icon" />
            <span>{HELP_EMAIL_SHOWN}</span>
          </p>
          <p className="contact-line">
            <ImageComponent source={ImageConstants.PHONE_ICON} className="contact-icon" />
            <span>Phone: {SUPPORT_PHONE_NUMBER}</span>
          </p>
        </div>
        <LinearBorderComponent className="contact-card">
          <div className="contact-card-inner">
            {ROWS.map((keys, i) => (
              <div className="settings-row" key={i}>
                {keys.map(field)}
              </div>
            ))}
            <div className="settings-actions">
              <ButtonComponent className="settings-button" onClick={() => void onSend()} onKeyDown={onSendKey}>
                Send
              </ButtonComponent>
            </div>
          </div>
        </LinearBorderComponent>
      </main>
      <div className="contact-tab-bar">
        <TabBar contactActive="active" />
      </div>
    </div>
  );
}

export default ContactForm;
