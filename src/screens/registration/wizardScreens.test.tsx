/*
 * Drives the registration wizard's screens from the agreement to the secret question and checks
 * where each leads and what it writes. Each test first installs a fake bridge that answers the
 * host calls, then renders a map from route to screen, with a slot of wizard data or a navigation
 * state where the step needs one. Outcomes are read from three places: arrived() for the route and
 * state reached, slotShown() for the wizard data, and the bridge's recorded calls. The hooks clear
 * alerts, bridge and mocks after each test, because the queries search the whole document.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { EULA } from './EulaComponent';
import { HearAboutUsScreen } from './HearAboutUsScreen';
import { RegistrationScreen } from './RegistrationForm';
import { SecretQuestionScreen } from './SecretQuestionScreen';
import { SelectTestOption } from './SelectTestOption';
import { SetPasswordScreen } from './SetPasswordScreen';
import { WIZARD_DATA } from './wizardData.testkit';
import { pressEnter, removeAlerts, renderWizard, slotShown } from './wizard.testkit';
import type { RegistrationData } from '../../services/ShareContext';

// A slot left by something else: the profile step starts the wizard afresh.
const STALE_SLOT = { stale: true } as unknown as RegistrationData;

/**
 * Stands in for the real hash and shows only the length of its input, so an expected value also
 * tells whether the text was trimmed first: "Rex" gives "hashed(3)" and " Rex " would give
 * "hashed(5)".
 */
const fastHash = async (text: string) => `hashed(${text.length})`;
const QUESTION = 'What was the name of your first pet?';

/**
 * Gives the route and its navigation state as one string, such as "/registration null" when no
 * state was passed. It is null as long as the wizard is still on one of the screens the test
 * rendered, so null here means "has not left".
 */
function arrived(): string | null {
  return screen.queryByTestId('arrived')?.textContent ?? null;
}

/**
 * Lists titles and messages in document order over all open alerts, so an alert with both gives
 * two entries, and an empty array means that no alert is open.
 */
function alertTexts(): string[] {
  return [...document.querySelectorAll('.alert-title, .alert-message')].map((el) => el.textContent ?? '');
}

/** A promise the test settles by hand, for a host call that takes its time. */
function held<T>() {
  // The "!" is sound because a Promise runs its executor at once: both functions are assigned
  // before held() returns them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Set only by tests that look at the calls afterwards. Others install a bridge without assigning
 * it, so a test that reads api must assign it first or it would see the bridge of an earlier test.
 */
let api: FakeBridge;
beforeEach(() => {
  // Keeps expected failures out of the test output and also serves as a spy: several tests below
  // wait for a particular console.error call.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // An alert left open would be counted by alertTexts() in the next test and could take its Enter.
  removeAlerts();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('agreement', () => {
  const screens = { '/eula-aggrement': <EULA /> };

  it('unticked: the alert and no row; ticked: the row is awaited, then registration', async () => {
    const insert = held<number>();
    // No records means no registered account, which is why this run ends at the registration step
    // and not at the home screen.
    api = installFakeBridge({ getAllRecords: [], insertData: () => insert.promise });
    renderWizard(screens, { path: '/eula-aggrement' });
    const accept = screen.getByRole('button', { name: 'Accept' });
    fireEvent.click(accept);
    await waitFor(() => expect(alertTexts()).toEqual(['Please check the box to agree to the EULA.']));
    expect(api.insertData).not.toHaveBeenCalled();
    // Closes the alert, so that the alert does not stand in the way of the second attempt.
    fireEvent.click(document.querySelector('.alert-button')!);

    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(accept);
    await waitFor(() => expect(api.insertData).toHaveBeenCalledTimes(1));
    // A second press while the insert is still pending. The count of one call further down shows
    // that it was ignored, and the null route shows that leaving waits for the row.
    fireEvent.click(accept);
    expect(arrived()).toBeNull();
    // Settling inside act lets the screen's follow-up state changes run before the next check.
    await act(async () => insert.resolve(1));
    await waitFor(() => expect(arrived()).toBe('/registration null'));
    expect(api.insertData).toHaveBeenCalledTimes(1);
    expect(api.insertData.mock.calls[0][0]).toBe('EulaStatus');
    // The agreement screen uses the real time here, so only the shape of the stamp is checked:
    // two-digit month and day, and an hour of one or two digits, as in "03/07/2025, 2:05:09".
    expect(api.insertData.mock.calls[0][1]).toEqual([expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}, \d{1,2}:\d{2}:\d{2}$/), 1]);
  });

  it('a failed insert shows "Error", is logged and the screen stays', async () => {
    // An account exists, so a successful insert would lead home. Staying on the screen is
    // therefore due to the rejection alone.
    api = installFakeBridge({ getAllRecords: [{ email_address: 'a@b.cc' }], insertData: () => Promise.reject(new Error('Error inserting into EulaStatus: disk full')) });
    renderWizard(screens, { path: '/eula-aggrement' });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(alertTexts()[0]).toBe('Error'));
    expect(api.log).toHaveBeenCalledWith(expect.stringContaining('disk full'), 'error');
    expect(arrived()).toBeNull();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeInTheDocument();
  });

  it('with a registered account goes home; Decline quits and writes nothing', async () => {
    api = installFakeBridge({ getAllRecords: [{ email_address: 'a@b.cc' }], insertData: 1 });
    renderWizard(screens, { path: '/eula-aggrement' });
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // closeApp is only a recorded call on the fake bridge, so the screen stays mounted and the
    // same render can go on to test Accept.
    expect(api.closeApp).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // The stored account sends Accept to the home screen; with an empty store the same press leads
    // to "/registration".
    await waitFor(() => expect(arrived()).toBe('/test-selection null'));
  });
});

describe('profile step', () => {
  it('asks the browser to keep none of its entries', () => {
    api = installFakeBridge();
    renderWizard({ '/registration': <RegistrationScreen /> }, { path: '/registration', slot: STALE_SLOT });
    const fields = [...document.querySelectorAll('input:not([type="checkbox"]), select')];
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // element. Eleven is the number of fields in the profile that the next test expects.
    expect(fields.length).toBeGreaterThanOrEqual(11);
    // The second argument of expect is the failure message, so a field without the attribute is
    // named by its label.
    for (const element of fields) expect(element, element.getAttribute('aria-label') ?? '').toHaveAttribute('autocomplete', 'off');
  });

  // Typing with userEvent sends each key separately, which is slow on a form this long, hence the
  // wider time limit.
  it('filters what is typed and pasted, names the first missing field, then starts the wizard and sends one mail', { timeout: 30_000 }, async () => {
    // The mail fails on purpose: the step must still move on, and the failure may only show up in
    // the log.
    api = installFakeBridge({ sendEmail: () => Promise.reject(new Error('host gone')) });
    renderWizard({ '/registration': <RegistrationScreen /> }, { path: '/registration', slot: STALE_SLOT });
    const user = userEvent.setup();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('first name is required.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('First Name'), 'Zoë 2!');
    // The digit and the "!" are dropped while the accented letter and the space stay, which leaves
    // a trailing space. The field is cleared and retyped below so that the profile holds exactly
    // "Zoë".
    expect(screen.getByLabelText('First Name')).toHaveValue('Zoë ');
    expect(screen.queryByText('first name is required.')).toBeNull();
    await user.clear(screen.getByLabelText('First Name'));
    await user.type(screen.getByLabelText('First Name'), 'Zoë');
    // Pasted with a right-to-left override and a tab, which would turn and break the printed name.
    fireEvent.change(screen.getByLabelText('Last Name'), { target: { value: "D'Arcy-\u202eNúñez\t" } });
    expect(screen.getByLabelText('Last Name')).toHaveValue("D'Arcy-Núñez");
    // A pasted text arrives whole and is filtered, then cut to 14.
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '+1 (555) 0100 200 300 400' } });
    // Filtering leaves 18 characters, "+15550100200300400", and the first 14 remain. Cutting first
    // would have kept "+1 (555) 0100 " and ended as "+15550100". The change event sets the value
    // directly, past maxlength, so the cut has to come from the screen itself.
    expect(screen.getByLabelText('Phone Number')).toHaveValue('+1555010020030');
    expect(screen.getByLabelText('Phone Number')).toHaveAttribute('maxlength', '14');
    // Left without a dot after the "@" so that the first Next fails on the address; typing ".test"
    // later completes it.
    await user.type(screen.getByLabelText('Email'), 'ada@clinic');
    fireEvent.change(screen.getByLabelText('Address'), { target: { value: "12 Rue de l'Église #2!\u202e" } });
    fireEvent.change(screen.getByLabelText('City'), { target: { value: 'Albany' } });
    fireEvent.change(screen.getByLabelText('State'), { target: { value: 'NY' } });
    fireEvent.change(screen.getByLabelText('Zip Code'), { target: { value: '12207x' } });
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Please enter a valid email address.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Email'), '.test');
    // Enter in a field does nothing on this step.
    await user.keyboard('{Enter}');
    expect(arrived()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The last three keys were never touched by the test, so they show the form's starting values.
    // Key order matters: the profile is compared as JSON text below, and JSON.stringify writes
    // keys in the order they were added.
    const profile = {
      first_name: 'Zoë',
      last_name: "D'Arcy-Núñez",
      phone_number: '+1555010020030',
      email_address: 'ada@clinic.test',
      address: "12 Rue de l'Église #2",
      city: 'Albany',
      state: 'NY',
      zip_code: '12207',
      company_name: '',
      website_url: '',
      country: 'US',
    };
    await waitFor(() => expect(arrived()).toBe(`/select-test-option ${JSON.stringify({ registrationData: profile })}`));
    // Equality also proves that the stale slot was replaced and not merged, since a leftover
    // "stale" key would fail it.
    expect(slotShown()).toEqual(profile);
    expect(api.sendEmail).toHaveBeenCalledTimes(1);
    expect(api.sendEmail).toHaveBeenCalledWith({ eventType: 'registration', userData: { ...profile, platform: expect.any(String) }, emailConfig: {} });
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to send email:', 'host gone'));
  });
});

describe('one Enter runs the shown step\'s Next once', () => {
  it('step 2 hands on the answers and opens step 3, whose Next does not run', async () => {
    api = installFakeBridge({ getAllRecords: [{ id: 1, name: 'Facebook', has_text_field: 0 }], updateData: 'ok' });
    const { profile } = { profile: { ...WIZARD_DATA } };
    // Takes out what later steps add, leaving the slot as it stands when step 2 opens. The three
    // answers in the final slot can then only come from this screen.
    const { extendTest: _e, viewDisorders: _v, auditoryResponse: _a, password: _p, ...rest } = profile;
    renderWizard({ '/select-test-option': <SelectTestOption />, '/hear-about-us': <HearAboutUsScreen /> }, { path: '/select-test-option', slot: rest });
    // The first question is answered "No" and then "Yes", so the later choice has to win.
    fireEvent.click(screen.getAllByRole('button', { name: 'No' })[0]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Yes' })[0]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Yes' })[2]);
    // The second question gets no click but is expected as "Yes", its starting answer. With the
    // focus on its "No" button, Enter must run Next and not press that button, or the answer would
    // turn to "No".
    screen.getAllByRole('button', { name: 'No' })[1].focus();
    pressEnter();
    await screen.findByText('Facebook');
    expect(slotShown()).toEqual({ ...rest, extendTest: 'Yes', viewDisorders: 'Yes', auditoryResponse: 'Yes' });
    expect(api.updateData).not.toHaveBeenCalled();
    // Step 3 is among the rendered screens, so still being there shows up as null.
    expect(arrived()).toBeNull();
  });

  it('steps 3 and 4: each Enter opens the next step without running its Next', async () => {
    api = installFakeBridge({ getAllRecords: [{ id: 2, name: 'Facebook', has_text_field: 0 }], updateData: 'ok' });
    const { password: _p, ...slot } = WIZARD_DATA;
    renderWizard(
      {
        '/hear-about-us': <HearAboutUsScreen />,
        '/set-password': <SetPasswordScreen hash={fastHash} />,
        '/set-secret-question': <SecretQuestionScreen hash={fastHash} />,
      },
      { path: '/hear-about-us', slot },
    );
    // One row is ticked, so step 3's Next makes exactly one update. A second call later on would
    // mean that its Enter handler had outlived the step.
    fireEvent.click(await screen.findByLabelText('Facebook'));
    pressEnter();
    const password = await screen.findByLabelText('Your Password');
    expect(api.updateData).toHaveBeenCalledTimes(1);
    // A Next of step 4 would have said "Please enter password".
    expect(document.querySelector('.registration-error:not(:empty)')).toBeNull();
    fireEvent.change(password, { target: { value: 'Right#Pass1' } });
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'Right#Pass1' } });
    pressEnter();
    await screen.findByLabelText('Answer to secret question');
    // A Next of step 5 would have said "Please select a question".
    expect(document.querySelector('.registration-error:not(:empty)')).toBeNull();
    // Step 3's handler left with its step.
    expect(api.updateData).toHaveBeenCalledTimes(1);
    // Step 4 only adds the password to the slot; the user row is not inserted before the secret
    // question step.
    expect(api.insertData).not.toHaveBeenCalled();
    expect(slotShown()).toEqual(WIZARD_DATA);
  });

  it('step 2 opened without wizard data goes to the profile step', async () => {
    installFakeBridge();
    renderWizard({ '/select-test-option': <SelectTestOption /> }, { path: '/select-test-option' });
    await waitFor(() => expect(arrived()).toBe('/registration null'));
  });
});

describe('how-you-heard step', () => {
  // The ids have gaps and differ from the array positions, so an update that used the index in
  // place of the id would show. Rows with has_text_field 1 get a details box that starts with
  // text_field_text.
  const rows: Row[] = [
    { id: 1, name: 'Distributor', has_text_field: 1, text_field_text: '' },
    { id: 2, name: 'Facebook', has_text_field: 0, text_field_text: '' },
    { id: 6, name: 'Tradeshow', has_text_field: 1, text_field_text: 'stored' },
    { id: 7, name: 'Other', has_text_field: 1, text_field_text: '' },
  ];
  // Months count from zero, so 2 is March. The expected stamp is "03/07/2025, 2:05:09": 14 hours
  // is written as 2, with no AM or PM mark.
  const clock = () => new Date(2025, 2, 7, 14, 5, 9);

  it('writes the ticked rows in ticking order with one stamp, the retyped text dropped on unticking', { timeout: 30_000 }, async () => {
    api = installFakeBridge({ getAllRecords: rows, updateData: 'ok' });
    renderWizard({ '/hear-about-us': <HearAboutUsScreen clock={clock} /> }, { path: '/hear-about-us' });
    const user = userEvent.setup();
    await user.click(await screen.findByLabelText('Tradeshow'));
    await user.type(screen.getByLabelText('Tradeshow details'), ' typed');
    // Unticking discards "stored typed", and ticking again starts from the stored text. Tradeshow
    // is ticked again before the other rows, so it still comes first in the updates.
    await user.click(screen.getByLabelText('Tradeshow'));
    await user.click(screen.getByLabelText('Tradeshow'));
    expect(screen.getByLabelText('Tradeshow details')).toHaveValue('stored');
    await user.click(screen.getByLabelText('Other'));
    await user.type(screen.getByLabelText('Other details'), '  ');
    await user.click(screen.getByLabelText('Facebook'));
    expect(screen.queryByLabelText('Facebook details')).toBeNull();
    await user.click(screen.getByLabelText('Distributor'));
    await user.keyboard('{Enter}');
    await waitFor(() => expect(arrived()).toBe('/set-password null'));
    // The order 6, 7, 2, 1 is that of ticking, not of ids or of the list. Each array ends with the
    // row's id. The two blanks typed for "Other" are kept as they are, and Facebook, which has no
    // details box, sends an empty text.
    expect(api.updateData.mock.calls).toEqual([
      ['UpdateHearAboutUs', ['stored', 1, null, '03/07/2025, 2:05:09', 6]],
      ['UpdateHearAboutUs', ['  ', 1, null, '03/07/2025, 2:05:09', 7]],
      ['UpdateHearAboutUs', ['', 1, null, '03/07/2025, 2:05:09', 2]],
      ['UpdateHearAboutUs', ['', 1, null, '03/07/2025, 2:05:09', 1]],
    ]);
  });

  it('a failed update stops the rest and the step stays', async () => {
    api = installFakeBridge({
      getAllRecords: rows,
      // Index 4 of the values is the row id, so only Facebook's update fails.
      updateData: (_name: string, values: unknown[]) => (values[4] === 2 ? Promise.reject(new Error('Error updating into UpdateHearAboutUs: locked')) : 'ok'),
    });
    renderWizard({ '/hear-about-us': <HearAboutUsScreen clock={clock} /> }, { path: '/hear-about-us' });
    fireEvent.click(await screen.findByLabelText('Tradeshow'));
    fireEvent.click(screen.getByLabelText('Facebook'));
    fireEvent.click(screen.getByLabelText('Distributor'));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error updating HearAboutUs:', 'Error updating into UpdateHearAboutUs: locked'));
    // Ticked in the order 6, 2, 1: row 6 was sent, row 2 failed and row 1 was never tried. This
    // holds only as long as the updates run one after another; sent together, all three would be
    // recorded.
    expect(api.updateData.mock.calls.map((c) => (c[1] as unknown[])[4])).toEqual([6, 2]);
    expect(arrived()).toBeNull();
  });

  it('puts store rows whose names the list lacks first', async () => {
    installFakeBridge({ getAllRecords: [...rows, { id: 9, name: 'Radio', has_text_field: 0 }] });
    renderWizard({ '/hear-about-us': <HearAboutUsScreen /> }, { path: '/hear-about-us' });
    await screen.findByText('Radio');
    // Radio comes last from the store with the highest id, yet is shown first, so the screen's
    // order follows neither the store nor the ids.
    expect([...document.querySelectorAll('.hear-row label')].map((l) => l.textContent)).toEqual(['Radio', 'Distributor', 'Facebook', 'Tradeshow', 'Other']);
  });
});

describe('password step', () => {
  const { password: _p, ...withoutPassword } = WIZARD_DATA;

  it('onboarding: Enter with the checks passed adds the password without white space and opens step 5', { timeout: 30_000 }, async () => {
    installFakeBridge();
    renderWizard({ '/set-password': <SetPasswordScreen hash={fastHash} /> }, { path: '/set-password', slot: withoutPassword });
    const user = userEvent.setup();
    // The blank is dropped during typing, so the confirmation typed without it matches.
    await user.type(screen.getByLabelText('Your Password'), 'Right #Pass1');
    expect(screen.getByLabelText('Your Password')).toHaveValue('Right#Pass1');
    await user.type(screen.getByLabelText('Confirm Password'), 'Right#Pass1');
    await user.click(screen.getByRole('button', { name: 'Show passwords' }));
    expect(screen.getByLabelText('Your Password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('type', 'text');
    // The click left the focus on the toggle button. Enter must still run Next and not switch the
    // passwords back to hidden.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(arrived()).toBe('/set-secret-question null'));
    expect(slotShown()).toEqual(WIZARD_DATA);
  });

  it('names both fields new passwords, so the browser offers neither saving nor filling', () => {
    installFakeBridge();
    renderWizard({ '/set-password': <SetPasswordScreen hash={fastHash} /> }, { path: '/set-password', slot: withoutPassword });
    expect(screen.getByLabelText('Your Password')).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('onboarding without wizard data goes to the profile step; reset mode does not', async () => {
    installFakeBridge();
    renderWizard({ '/set-password': <SetPasswordScreen hash={fastHash} /> }, { path: '/set-password' });
    await waitFor(() => expect(arrived()).toBe('/registration null'));
  });

  it('reset: "Password updated successfully." only after the update answered, then home; presses meanwhile do nothing', async () => {
    const update = held<string>();
    api = installFakeBridge({ updateData: () => update.promise });
    // No slot is passed. The route value "password" in the state selects reset mode, in which the
    // screen stays open without wizard data, unlike in the test above.
    renderWizard({ '/set-password': <SetPasswordScreen hash={fastHash} /> }, { path: '/set-password', state: { route: 'password' } });
    expect(screen.getByText('Registration')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Your Password'), { target: { value: 'New#Pass22' } });
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'New#Pass22' } });
    pressEnter();
    await waitFor(() => expect(api.updateData).toHaveBeenCalledTimes(1));
    pressEnter();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Neither of the two extra presses may start a second update, and no success message may
    // appear before the host has answered.
    expect(alertTexts()).toEqual([]);
    await act(async () => update.resolve('Data updated into UpdateUsersPassword successfully.'));
    await waitFor(() => expect(alertTexts()).toEqual(['Password updated successfully.']));
    expect(api.updateData).toHaveBeenCalledTimes(1);
    // "New#Pass22" has 10 characters, so the host receives the hash and not the password itself.
    expect(api.updateData.mock.calls[0]).toEqual(['UpdateUsersPassword', ['hashed(10)', 1]]);
    expect(arrived()).toBeNull();
    // The success alert is still open, and leaving waits for it: this Enter closes the alert, and
    // only then does the screen go home.
    pressEnter();
    await waitFor(() => expect(arrived()).toBe('/test-selection null'));
  });

  it('reset: a failed update shows the error and the screen stays', async () => {
    api = installFakeBridge({ updateData: () => Promise.reject(new Error('Error updating into UpdateUsersPassword: locked')) });
    renderWizard({ '/set-password': <SetPasswordScreen hash={fastHash} /> }, { path: '/set-password', state: { route: 'password' } });
    fireEvent.change(screen.getByLabelText('Your Password'), { target: { value: 'New#Pass22' } });
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'New#Pass22' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(alertTexts()).toEqual(['Error', 'Password could not be updated. Please try again.']));
    fireEvent.click(document.querySelector('.alert-button')!);
    expect(arrived()).toBeNull();
    // The typed password survives the failure, so the user can press Next again without retyping
    // it.
    expect(screen.getByLabelText('Your Password')).toHaveValue('New#Pass22');
  });
});

describe('secret question step', () => {
  function choose(answer: string) {
    fireEvent.change(screen.getByLabelText('Secret question'), { target: { value: QUESTION } });
    fireEvent.change(screen.getByLabelText('Answer to secret question'), { target: { value: answer } });
  }

  // Builds a bridge over a small in-memory table, so that an inserted row can be read back by its
  // id. Overrides are spread last and replace the defaults. The rows array is returned as well and
  // is live, so tests can count what was really stored.
  function bridgeWithStore(overrides: Parameters<typeof installFakeBridge>[0] = {}) {
    const rows: Row[] = [];
    const bridge = installFakeBridge({
      getAllRecords: () => rows,
      insertData: (_t: string, values: unknown[]) => {
        // The id is taken before the push and the length returned after it, so both are the same
        // number: the first row has id 1 and the insert answers 1.
        rows.push({ id: rows.length + 1, email_address: values[3] });
        return rows.length;
      },
      getAllRecordsByID: (_t: string, id: number | string) => rows.filter((r) => r.id === id),
      getPlatform: 'linux',
      sendRegistrationNotice: { success: true },
      ...overrides,
    });
    return { bridge, rows };
  }

  it('two presses during a slow insert store one row; the exit carries only what the home screen reads', async () => {
    const insert = held<number>();
    const { bridge, rows } = bridgeWithStore();
    // Only the first insert is held back. If a second press got through, it would reach the
    // default insert, add a row at once and break the row count below.
    bridge.insertData.mockImplementationOnce(async (_t: string, values: unknown[]) => {
      const id = await insert.promise;
      rows.push({ id, email_address: values[3] });
      return id;
    });
    renderWizard({ '/set-secret-question': <SecretQuestionScreen hash={fastHash} /> }, { path: '/set-secret-question', slot: WIZARD_DATA });
    choose('  Rex the Dog ');
    pressEnter();
    await waitFor(() => expect(bridge.insertData).toHaveBeenCalledTimes(1));
    pressEnter();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => insert.resolve(1));
    await waitFor(() => expect(arrived()).toBe('/test-selection {"from":"secretQuestion","fromSplashScreen":true}'));
    expect(bridge.insertData).toHaveBeenCalledTimes(1);
    expect(rows).toHaveLength(1);
    const values = bridge.insertData.mock.calls[0][1] as unknown[];
    // The answer is trimmed before hashing: "Rex the Dog" has 11 characters, while the text as
    // entered has 14.
    expect(values.slice(11, 14)).toEqual([QUESTION, 'hashed(11)', 'hashed(11)']);
    expect(bridge.sendRegistrationNotice).toHaveBeenCalledWith(expect.objectContaining({ email_address: WIZARD_DATA.email_address, platform: 'linux' }));
    const { password: _p, ...rest } = WIZARD_DATA;
    // Once the user is saved, the password is taken out of the slot; the rest of the wizard data
    // stays.
    expect(slotShown()).toEqual(rest);
  });

  it('a failed read-back and then Next adds no row', async () => {
    const { bridge, rows } = bridgeWithStore();
    // The insert succeeds and only the read after it fails, once. The second Next must therefore
    // carry on from the row already stored, and its read is answered by the table again.
    bridge.getAllRecordsByID.mockRejectedValueOnce(new Error('database is locked'));
    renderWizard({ '/set-secret-question': <SecretQuestionScreen hash={fastHash} /> }, { path: '/set-secret-question', slot: WIZARD_DATA });
    choose('Rex');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to save user:', 'database is locked'));
    expect(arrived()).toBeNull();
    pressEnter();
    await waitFor(() => expect(arrived()).toMatch(/^\/test-selection /));
    expect(bridge.insertData).toHaveBeenCalledTimes(1);
    expect(rows).toHaveLength(1);
  });

  it('an unreachable notice service does not hold the home screen back', async () => {
    // This promise never settles, so a screen that awaited the notice would never leave, and the
    // wait below would time out.
    const { bridge } = bridgeWithStore({ sendRegistrationNotice: () => new Promise(() => undefined) });
    renderWizard({ '/set-secret-question': <SecretQuestionScreen hash={fastHash} /> }, { path: '/set-secret-question', slot: WIZARD_DATA });
    choose('Rex');
    pressEnter();
    await waitFor(() => expect(arrived()).toMatch(/^\/test-selection /));
    expect(bridge.sendRegistrationNotice).toHaveBeenCalledTimes(1);
  });

  it('a slot without the password builds no row and opens the password step', async () => {
    const { bridge } = bridgeWithStore();
    const { password: _p, ...incomplete } = WIZARD_DATA;
    renderWizard({ '/set-secret-question': <SecretQuestionScreen hash={fastHash} /> }, { path: '/set-secret-question', slot: incomplete });
    choose('Rex');
    pressEnter();
    // A slot that lacks only the password leads back to the password step, whereas no slot at all
    // leads to the profile step.
    await waitFor(() => expect(arrived()).toBe('/set-password null'));
    expect(bridge.insertData).not.toHaveBeenCalled();
  });

  it('messages: no question, no answer, a short answer while typing; Enter under an open alert runs no Next', async () => {
    const { bridge } = bridgeWithStore();
    renderWizard({ '/set-secret-question': <SecretQuestionScreen hash={fastHash} /> }, { path: '/set-secret-question', slot: WIZARD_DATA });
    pressEnter();
    expect(await screen.findByText('Please select a question')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Secret question'), { target: { value: QUESTION } });
    pressEnter();
    expect(await screen.findByText('Please enter answer')).toBeInTheDocument();
    // Four characters as entered but only two once trimmed, which is below the minimum of 3. The
    // message appears on the change itself, without a press of Next.
    fireEvent.change(screen.getByLabelText('Answer to secret question'), { target: { value: ' ab ' } });
    expect(screen.getByText('Answer must be between 3 and 25 characters long')).toBeInTheDocument();
    pressEnter();
    fireEvent.change(screen.getByLabelText('Secret question'), { target: { value: 'What is your favorite color?' } });
    expect(screen.queryByText('Answer must be between 3 and 25 characters long')).toBeNull();
    // Makes the form valid before the exit question opens. If Enter reached Next under the alert,
    // a row would be inserted, so the missing insert proves that it did not.
    fireEvent.change(screen.getByLabelText('Answer to secret question'), { target: { value: 'blue' } });
    fireEvent.click(screen.getByRole('button', { name: 'X' }));
    pressEnter();
    // Enter answered the exit question with its first button, "Yes".
    expect(bridge.closeApp).toHaveBeenCalledTimes(1);
    expect(bridge.insertData).not.toHaveBeenCalled();
  });

  it('opened without wizard data goes to the profile step', async () => {
    bridgeWithStore();
    renderWizard({ '/set-secret-question': <SecretQuestionScreen hash={fastHash} /> }, { path: '/set-secret-question' });
    // Without a slot the screen leaves by itself, with no key pressed.
    await waitFor(() => expect(arrived()).toBe('/registration null'));
  });
});
