import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { ContactForm } from './ContactUsScreen';
import { EmailPasswordScreen, type Credentials } from './EmailPasswordScreen';
import { SettingsScreen } from './SettingsScreen';
import { TestOrderingScreen } from './TestOrderingScreen';
import { TestSettingsScreen } from './TestSettingsScreen';
import { LOGO_REFUSALS } from '../../constants/pictureFiles';
import { SAVE_FAILED, UPDATE_FAILED } from './settingsRules';
import { ACCOUNT, alertTexts, held, pressAlertButton, removeAlerts, renderScreen, type Held } from './settingsScreens.testkit';

let api: FakeBridge;

function bridge(replies: Record<string, unknown> = {}): FakeBridge {
  api = installFakeBridge({
    getAllRecords: (table: string) => (table === 'Users' ? [{ ...ACCOUNT }] : []),
    updateData: 'Data updated.',
    ...replies,
  });
  return api;
}

function field(name: string): HTMLInputElement {
  return screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
}

function updates(statement: string): unknown[][] {
  return api.updateData.mock.calls.filter(([name]) => name === statement).map(([, values]) => values as unknown[]);
}

/** A chosen file whose bytes can be read: jsdom's files cannot be read; Chromium's can. */
function picture(bytes: Uint8Array<ArrayBuffer>, name: string) {
  const file = new File([bytes], name, { type: 'image/png' });
  const read = vi.fn(async () => bytes.buffer);
  Object.defineProperty(file, 'arrayBuffer', { value: read });
  return { file, read };
}

function logged(): string {
  return api.log.mock.calls.map(([text]) => String(text)).join('\n');
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  removeAlerts();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('settings frame', () => {
  it('opens on Profile with "Check for update"; other tabs hide it; unsaved edits go with the tab', async () => {
    bridge();
    renderScreen('/settings', <SettingsScreen />);
    await waitFor(() => expect(field('Last Name').value).toBe('Lee-Smith'));
    expect(screen.getByRole('button', { name: 'Check for update' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');

    fireEvent.change(field('Last Name'), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Test Settings' }));
    expect(screen.queryByRole('button', { name: 'Check for update' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(field('Last Name').value).toBe('Lee-Smith'));
  });

  it('Enter selects the focused entry\'s tab; in a text field it selects none', async () => {
    bridge();
    renderScreen('/settings', <SettingsScreen />);
    await waitFor(() => expect(field('First Name').value).toBe('Ada'));
    field('First Name').focus();
    fireEvent.keyDown(field('First Name'), { key: 'Enter' });
    expect(screen.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
    const support = screen.getByRole('tab', { name: 'Support' });
    support.focus();
    fireEvent.keyDown(support, { key: 'Enter' });
    expect(support).toHaveAttribute('aria-selected', 'true');
    // "Share Screen" twice opens the meeting twice, and the tab stays.
    fireEvent.click(screen.getByRole('button', { name: 'Share Screen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share Screen' }));
    expect(api.openWebinar).toHaveBeenCalledTimes(2);
    expect(support).toHaveAttribute('aria-selected', 'true');
  });

  it('a read that answers after its tab has gone changes nothing on the new tab', async () => {
    const first = held<Row[]>();
    let reads = 0;
    bridge({ getAllRecords: (table: string) => (table === 'Users' && ++reads === 1 ? first.promise : [{ ...ACCOUNT }]) });
    renderScreen('/settings', <SettingsScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'Support' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(field('First Name').value).toBe('Ada'));
    await act(async () => first.resolve([{ ...ACCOUNT, first_name: 'Stale' }]));
    expect(field('First Name').value).toBe('Ada');
  });
});

describe('Profile tab', () => {
  it('writes the twelve values once per Save, even pressed twice during a slow update', async () => {
    const update = held<string>();
    bridge({ updateData: () => update.promise });
    renderScreen('/settings', <SettingsScreen />);
    await waitFor(() => expect(field('Last Name').value).toBe('Lee-Smith'));
    fireEvent.change(field('Last Name'), { target: { value: "D'Arcy-Núñez\u202e 2" } });
    expect(field('Last Name').value).toBe("D'Arcy-Núñez ");
    fireEvent.change(field('Last Name'), { target: { value: "D'Arcy-Núñez" } });
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    fireEvent.click(save);
    await act(async () => update.resolve('ok'));
    expect(updates('UpdateUsersBasicInfo')).toEqual([
      ['Ada', "D'Arcy-Núñez", '+1 (555) 123-4567-890', 'ada@clinic.test', 'Lee Eye Care', '', 'US', 'NY', 'Albany', '1 Main St', '12207', 1],
    ]);
    await waitFor(() => expect(alertTexts()).toEqual(['Settings saved successfully.']));
  });

  it('a failed update shows the error alert and logs no profile value', async () => {
    bridge({ updateData: () => Promise.reject(new Error('Error updating into UpdateUsersBasicInfo: disk I/O error')) });
    renderScreen('/settings', <SettingsScreen />);
    await waitFor(() => expect(field('City').value).toBe('Albany'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(alertTexts()).toEqual([SAVE_FAILED.title, SAVE_FAILED.message]));
    expect(logged()).toContain('disk I/O error');
    for (const value of ['Ada', 'Lee', 'Albany', '12207', 'ada@clinic.test']) expect(logged()).not.toContain(value);
    expect(field('City').value).toBe('Albany');
  });
});

describe('Profile tab country', () => {
  it('a stored code the list lacks shows the first row and stops Save at the country until one is chosen', async () => {
    bridge({ getAllRecords: (table: string) => (table === 'Users' ? [{ ...ACCOUNT, country: 'XX' }] : []) });
    renderScreen('/settings', <SettingsScreen />);
    await waitFor(() => expect(field('City').value).toBe('Albany'));
    const country = screen.getByLabelText('Country') as HTMLSelectElement;
    expect(country.selectedOptions[0]?.textContent).toBe('Afghanistan');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Please select country')).toBeInTheDocument();
    expect(updates('UpdateUsersBasicInfo')).toEqual([]);

    fireEvent.change(country, { target: { value: 'CA' } });
    expect(screen.queryByText('Please select country')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(updates('UpdateUsersBasicInfo')).toHaveLength(1));
    expect(updates('UpdateUsersBasicInfo')[0][6]).toBe('CA');
  });
});

describe('Test Settings tab', () => {
  it('Save waits for the stored row; a failed read never writes the starting values', async () => {
    bridge({ getAllRecords: () => Promise.reject(new Error('locked')) });
    renderScreen('/settings', <TestSettingsScreen />);
    const save = screen.getByRole('button', { name: 'Save' });
    await waitFor(() => expect(api.log).toHaveBeenCalled());
    expect(save).toBeDisabled();
    fireEvent.click(save);
    expect(api.updateData).not.toHaveBeenCalled();
  });

  it('shows the row by the reading rule and writes eight values; a failed update shows the error alert', async () => {
    const read = held<Row[]>();
    let fail = false;
    bridge({ getAllRecords: () => read.promise, updateData: () => (fail ? Promise.reject(new Error('busy')) : 'ok') });
    renderScreen('/settings', <TestSettingsScreen />);
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    await act(async () => read.resolve([{ ...ACCOUNT }]));
    expect(save).toBeEnabled();
    expect(field('Upload Your Logo').value).toBe('/data/images/old.png');
    const d15 = document.querySelector('[data-column="d15_selected"]') as HTMLElement;
    fireEvent.click(within(d15).getByRole('button', { name: 'Yes' }));
    fireEvent.click(save);
    await waitFor(() => expect(alertTexts()).toEqual(['Settings saved successfully.']));
    expect(updates('UpdateUsersSettings')).toEqual([[1, 1, 1, 0, '/data/images/old.png', null, 1, 1]]);
    removeAlerts();

    fail = true;
    fireEvent.click(save);
    await waitFor(() => expect(alertTexts()).toEqual([SAVE_FAILED.title, SAVE_FAILED.message]));
  });

  it('a picture over 2 MB is refused before it is read, saying so and the limit; a smaller one is copied and becomes the pending logo', async () => {
    bridge({ copyFile: (_bytes: number[], name: string) => `/data/images/${name}` });
    const { container } = renderScreen('/settings', <TestSettingsScreen />);
    await waitFor(() => expect(field('Upload Your Logo').value).toBe('/data/images/old.png'));
    const chooser = container.querySelector('input[type="file"]') as HTMLInputElement;
    expect(chooser.accept).toBe('.png,.jpg,.jpeg,.gif,.bmp,.webp');

    const { file: big, read: readSpy } = picture(new Uint8Array(2_000_001), 'big.png');
    await userEvent.upload(chooser, big);
    await waitFor(() => expect(alertTexts()).toEqual(['The picture is too large.', 'A logo may be at most 2 MB. Please choose a smaller picture.']));
    expect(readSpy).not.toHaveBeenCalled();
    expect(api.copyFile).not.toHaveBeenCalled();
    removeAlerts();

    await userEvent.upload(chooser, picture(new Uint8Array([137, 80, 78, 71]), 'practice.png').file);
    await waitFor(() => expect(alertTexts()).toEqual(['Logo uploaded successfully.']));
    expect(api.copyFile).toHaveBeenCalledWith([137, 80, 78, 71], 'practice.png');
    expect(field('Upload Your Logo').value).toBe('/data/images/practice.png');
  });

  it.each([
    ['the host finds no picture in it', LOGO_REFUSALS.notAPicture, ['This file is not a picture.', 'Please choose a PNG, JPEG, GIF, BMP or WebP picture.']],
    ['the host finds it too large', LOGO_REFUSALS.tooLarge, ['The picture is too large.', 'A logo may be at most 2 MB. Please choose a smaller picture.']],
    ['the copy fails otherwise', 'copyFile could not write the picture (ENOSPC)', ['Error uploading logo. Please try again.']],
  ])('a refused copy tells why when %s; the pending logo stays', async (_case, reason, texts) => {
    bridge({ copyFile: () => Promise.reject(new Error(reason)) });
    const { container } = renderScreen('/settings', <TestSettingsScreen />);
    await waitFor(() => expect(field('Upload Your Logo').value).toBe('/data/images/old.png'));
    const chooser = container.querySelector('input[type="file"]') as HTMLInputElement;
    await userEvent.upload(chooser, picture(new Uint8Array([0x68, 0x69]), 'notes.png').file);
    await waitFor(() => expect(alertTexts()).toEqual(texts));
    expect(field('Upload Your Logo').value).toBe('/data/images/old.png');
  });
});

describe('Email/Password tab', () => {
  interface Check {
    text: string;
    reply: Held<{ ok: boolean; needsUpgrade: boolean }>;
  }
  function heldCredentials() {
    const checks: Check[] = [];
    const hashes: string[] = [];
    const credentials: Credentials = {
      hash: async (text) => {
        hashes.push(text);
        return `hash(${text})`;
      },
      verify: (text) => {
        const reply = held<{ ok: boolean; needsUpgrade: boolean }>();
        checks.push({ text, reply });
        return reply.promise;
      },
    };
    return { checks, hashes, credentials };
  }

  it('a live check that answers after the field has changed is dropped', async () => {
    bridge();
    const { checks, credentials } = heldCredentials();
    renderScreen('/settings', <EmailPasswordScreen credentials={credentials} />);
    await waitFor(() => expect(field('Current Email').value).toBe('ada@clinic.test'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[1]);
    fireEvent.change(field('Current Password'), { target: { value: 'Righ' } });
    fireEvent.change(field('Current Password'), { target: { value: 'Right#1' } });
    expect(checks.map((c) => c.text)).toEqual(['Righ', 'Right#1']);
    // The newer text matches and answers first; the older "no match" arrives late.
    await act(async () => checks[1].reply.resolve({ ok: true, needsUpgrade: false }));
    await act(async () => checks[0].reply.resolve({ ok: false, needsUpgrade: false }));
    expect(screen.queryByText('Current password is incorrect.')).toBeNull();
    fireEvent.change(field('Current Password'), { target: { value: 'Right#' } });
    await act(async () => checks[2].reply.resolve({ ok: false, needsUpgrade: false }));
    expect(screen.getByText('Current password is incorrect.')).toBeInTheDocument();
  });

  it('a double Confirm during a slow update sends one update; a failure clears the lock and keeps the entries', async () => {
    const update = held<string>();
    bridge({ updateData: () => update.promise });
    const { credentials } = heldCredentials();
    const { container } = renderScreen('/settings', <EmailPasswordScreen credentials={credentials} />);
    await waitFor(() => expect(field('Current Email').value).toBe('ada@clinic.test'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]);
    fireEvent.change(field('New Email'), { target: { value: 'new@clinic.test' } });
    fireEvent.change(field('Confirm Email'), { target: { value: 'new@clinic.test' } });
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(container.querySelector('.loading')).not.toBeNull());
    await act(async () => update.reject(new Error('Error updating into UpdateUsersEmail: locked')));
    expect(updates('UpdateUsersEmail')).toEqual([['new@clinic.test', 1]]);
    await waitFor(() => expect(alertTexts()).toEqual([UPDATE_FAILED.email.title, UPDATE_FAILED.email.message]));
    expect(container.querySelector('.loading')).toBeNull();
    expect(field('New Email').value).toBe('new@clinic.test');
  });

  it('Confirm tidies the answer before the rule and the hash; a stored question off the list is the 21st entry', async () => {
    bridge({ getAllRecords: () => [{ ...ACCOUNT, secret_question: 'Who was your hero?' }] });
    const { hashes, credentials } = heldCredentials();
    renderScreen('/settings', <EmailPasswordScreen credentials={credentials} />);
    const select = screen.getByLabelText('Secret question') as HTMLSelectElement;
    await waitFor(() => expect(select.value).toBe('Who was your hero?'));
    expect(select.options).toHaveLength(22);
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[2]);
    // Edit reads the row again before anything is typed.
    await act(async () => undefined);
    fireEvent.change(select, { target: { value: 'What is your favorite color?' } });
    fireEvent.change(field('Answer to secret question'), { target: { value: '  my  dog ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alertTexts()).toEqual(['Secret question updated successfully.']));
    expect(hashes).toEqual(['my dog']);
    expect(updates('UpdateUsersSecretQuestion')).toEqual([['What is your favorite color?', 'hash(my dog)', 1]]);
    expect(field('Answer to secret question').value).toBe('my dog');
  });

  it('the password pane saves the new credential after the current one matches', async () => {
    bridge();
    const { checks, hashes, credentials } = heldCredentials();
    renderScreen('/settings', <EmailPasswordScreen credentials={credentials} />);
    await waitFor(() => expect(field('Current Email').value).toBe('ada@clinic.test'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[1]);
    // The browser may neither offer to save these nor fill them in.
    expect(field('Current Password')).toHaveAttribute('autocomplete', 'current-password');
    expect(field('New Password')).toHaveAttribute('autocomplete', 'new-password');
    expect(field('Confirm Password')).toHaveAttribute('autocomplete', 'new-password');
    expect(field('New Password')).toBeDisabled();
    fireEvent.change(field('Current Password'), { target: { value: 'Old#Pass1' } });
    expect(field('New Password')).toBeEnabled();
    fireEvent.change(field('New Password'), { target: { value: 'New#Pass2' } });
    fireEvent.change(field('Confirm Password'), { target: { value: 'New#Pass2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(checks).toHaveLength(2));
    await act(async () => checks.forEach((c) => c.reply.resolve({ ok: true, needsUpgrade: false })));
    await waitFor(() => expect(alertTexts()).toEqual(['Password updated successfully.']));
    expect(hashes).toEqual(['New#Pass2']);
    expect(updates('UpdateUsersPassword')).toEqual([['hash(New#Pass2)', 1]]);
    pressAlertButton();
    await waitFor(() => expect(field('Current Password').value).toBe(''));
  });
});

describe('Test Ordering tab', () => {
  const TESTS = [
    { id: 1, title: 'Adult Diagnostic', test_order: 1 },
    { id: 2, title: 'FAA Color Vision Test', test_order: 2 },
    { id: 3, title: 'Older Children Diagnostic', test_order: 3 },
  ];
  const clock = () => new Date(2025, 1, 3, 13, 5, 9);

  it('waits for every answer: one failing update gives the error alert, all succeeding the saved alert', async () => {
    let failId: unknown = 2;
    bridge({
      getAllRecords: () => TESTS.map((t) => ({ ...t })),
      updateData: (_name: string, values: unknown[]) => (values[2] === failId ? Promise.reject(new Error('busy')) : 'ok'),
    });
    renderScreen('/settings', <TestOrderingScreen clock={clock} />);
    await screen.findByText('Older Children Diagnostic');
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    await waitFor(() => expect(alertTexts()).toEqual(['Error', 'Test ordering could not be saved. Please try again.']));
    expect(updates('UpdateTests')).toEqual([
      [1, '02/03/2025, 1:05:09', 1],
      [2, '02/03/2025, 1:05:09', 2],
      [3, '02/03/2025, 1:05:09', 3],
    ]);
    removeAlerts();
    failId = undefined;
    fireEvent.click(save);
    await waitFor(() => expect(alertTexts()).toEqual(['Test ordering saved successfully.']));
    expect(updates('UpdateTests')).toHaveLength(6);
  });

  it('a failed read leaves Save off, and writes nothing', async () => {
    bridge({ getAllRecords: () => Promise.reject(new Error('locked')) });
    renderScreen('/settings', <TestOrderingScreen clock={clock} />);
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error fetching or fixing test data:', 'locked'));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(api.updateData).not.toHaveBeenCalled();
  });
});

describe('contact form', () => {
  it('a late account row fills only untouched fields and leaves a typed enquiry alone', async () => {
    const read = held<Row[]>();
    bridge({ getAllRecords: () => read.promise });
    renderScreen('/contact-us', <ContactForm />);
    fireEvent.change(field('Your Enquiry'), { target: { value: 'The printer stops.' } });
    fireEvent.change(field('City'), { target: { value: 'Troy' } });
    await act(async () => read.resolve([{ ...ACCOUNT }]));
    expect(field('Your Enquiry').value).toBe('The printer stops.');
    expect(field('City').value).toBe('Troy');
    expect(field('First Name').value).toBe('Ada');
    expect((screen.getByLabelText('Country') as HTMLSelectElement).value).toBe('US');
    for (const element of document.querySelectorAll('input:not([type="checkbox"]), select, textarea')) {
      expect(element, element.getAttribute('aria-label') ?? '').toHaveAttribute('autocomplete', 'off');
    }
  });

  it('Send pressed twice and Enter during a slow request give one mail; failure says so and frees the form', async () => {
    const mail = held<{ success: boolean }>();
    bridge({ sendEmail: () => mail.promise });
    const { container } = renderScreen('/contact-us', <ContactForm />);
    await waitFor(() => expect(field('First Name').value).toBe('Ada'));
    fireEvent.change(field('Your Enquiry'), { target: { value: 'Help' } });
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    fireEvent.click(send);
    fireEvent.keyDown(send, { key: 'Enter' });
    expect(container.querySelector('.contact-screen.busy')).not.toBeNull();
    await act(async () => mail.resolve({ success: false }));
    expect(api.sendEmail).toHaveBeenCalledTimes(1);
    const [event] = api.sendEmail.mock.calls[0] as [{ eventType: string; userData: Record<string, string> }];
    expect(event.eventType).toBe('contactUs');
    expect(event.userData).toMatchObject({ first_name: 'Ada', country: 'United States', enquiry: 'Help', platform: 'windows' });
    expect(JSON.stringify(event)).not.toContain('stored-password');
    await waitFor(() => expect(alertTexts()).toEqual(['Failed to send mail.']));
    expect(container.querySelector('.contact-screen.busy')).toBeNull();
    expect(field('Your Enquiry').value).toBe('Help');
  });
});
