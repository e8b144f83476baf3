import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../components/Alert';
import HeaderComponent from '../components/HeaderComponent';
import { removeFakeBridge } from '../services/fakeBridge.testkit';
import { installAccountStore, modalInput, removeAlerts, renderAt, type FakeAccountStore } from '../components/passwordFlow.testkit';
import TabBar, { type TabBarProps } from './TabBar';
import { WEBSITE_URL } from './TabBarSettings';

vi.mock('../utils/credentials', async () => (await import('../components/passwordFlow.testkit')).fastCredentials());

let store: FakeAccountStore;

beforeEach(() => {
  store = installAccountStore([
    { id: 1, email_address: 'ada@clinic.test', first_name: 'Ada', last_name: 'Lee', password: 'Clear#Pass1', secret_question: 'Q?', secret_question_answer: 'A' },
  ]);
});
afterEach(async () => {
  cleanup();
  await act(async () => {});
  removeAlerts();
  removeFakeBridge();
});

function renderBar(path = '/test-selection', props: TabBarProps = { testActive: 'active' }) {
  renderAt(
    path,
    <>
      <input aria-label="Outside" />
      <TabBar {...props} />
    </>,
  );
  return userEvent.setup();
}

const tab = (label: string) => screen.getByText(label).closest('a')!;
const where = () => screen.queryByTestId('location')?.getAttribute('data-path') ?? null;
const promptOpen = () => screen.queryByTestId('enter-password-popup') !== null;

describe('TabBar tabs', () => {
  it('draws the four tabs; only the passed one is active, "Result" and "Information" never', () => {
    renderBar('/contact-us', { contactActive: 'active', testActive: 'active' });
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['Take a Test', 'Result', 'Information', 'Contact Us']);
    const active = screen.getAllByRole('link').filter((a) => a.classList.contains('active'));
    expect(active.map((a) => a.textContent)).toEqual(['Take a Test', 'Contact Us']);
  });

  it.each([
    ['Take a Test', '/contact-us', () => expect(where()).toBe('/test-selection')],
    ['Contact Us', '/test-selection', () => expect(where()).toBe('/contact-us')],
    ['Information', '/test-selection', () => expect(store.api.openWebinar).toHaveBeenCalledWith(WEBSITE_URL)],
    ['Result', '/test-selection', () => expect(promptOpen()).toBe(true)],
  ])('a click on "%s" (from %s)', async (label, path, check) => {
    const user = renderBar(path);
    await user.click(tab(label));
    check();
  });

  it.each([
    ['Take a Test', () => expect([where(), promptOpen()]).toEqual([null, false])],
    ['Result', () => expect(promptOpen()).toBe(true)],
    ['Information', () => expect(store.api.openWebinar).toHaveBeenCalledTimes(1)],
    ['Contact Us', () => expect(where()).toBe('/contact-us')],
  ])('Enter on the focused "%s" tab', async (label, check) => {
    const user = renderBar();
    tab(label).focus();
    await user.keyboard('{Enter}');
    check();
  });

  it('forgets the focused tab once the focus moves outside the bar', async () => {
    const user = renderBar();
    tab('Contact Us').focus();
    screen.getByLabelText('Outside').focus();
    await user.keyboard('{Enter}');
    expect(where()).toBeNull();
  });

  it('a failure to open the web site shows nothing', async () => {
    store.api.openWebinar.mockRejectedValue(new Error('no browser'));
    const user = renderBar();
    await user.click(tab('Information'));
    await act(async () => {});
    expect(document.querySelector('.alert-overlay')).toBeNull();
  });

  it('"Result" leads to the patient list for results only after the right password', async () => {
    const user = renderBar();
    tab('Result').focus();
    await user.keyboard('{Enter}');
    expect(modalInput()).toHaveFocus();
    await user.type(modalInput(), 'Clear#Pass1');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(where()).toBe('/patient-listing'));
    expect(JSON.parse(screen.getByTestId('location').textContent!)).toEqual({ from: 'Results' });
  });
});

describe('TabBar with an alert open', () => {
  it('Enter presses the alert\'s first button whatever tab had the focus, and nothing else', async () => {
    const first = vi.fn();
    const user = renderBar();
    tab('Contact Us').focus();
    await act(async () => Alert.alert('Notice', '', [{ text: 'First', onPress: first }, { text: 'Second' }]));
    tab('Contact Us').focus();
    await user.keyboard('{Enter}');
    expect(first).toHaveBeenCalledTimes(1);
    expect(where()).toBeNull();
  });

  it('over a recovery popup, one Enter presses one alert button and the popup does nothing', async () => {
    const pressed = vi.fn();
    const user = renderBar();
    await user.click(tab('Result'));
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    screen.getByRole('button', { name: 'Email' }).focus();
    await act(async () => {
      Alert.alert('Older', '', [{ text: 'Older ok', onPress: () => pressed('older') }]);
      Alert.alert('Newer', '', [{ text: 'Newer ok', onPress: () => pressed('newer') }]);
    });
    screen.getByRole('button', { name: 'Email' }).focus();
    await user.keyboard('{Enter}');
    // Which of the two is pressed belongs to the alert rule; here only that one Enter presses one.
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.alert-overlay')).toHaveLength(1);
    expect(store.api.sendEmail).not.toHaveBeenCalled();
  });

  it('Tab does not move the focus away while the alert is open', async () => {
    const user = renderBar();
    await act(async () => Alert.alert('Notice', ''));
    tab('Result').focus();
    await user.keyboard('{Tab}');
    expect(tab('Result')).toHaveFocus();
  });
});

describe('TabBar focus trap', () => {
  async function openPrompt() {
    const user = renderBar();
    await user.click(tab('Result'));
    await user.type(modalInput(), 'x');
    return user;
  }
  const controls = () => Array.from(document.querySelectorAll<HTMLElement>('.modal input, .modal button'));

  it('Tab from the last control goes to the first; Shift+Tab from the first goes to the last', async () => {
    const user = await openPrompt();
    const list = controls();
    expect(list.map((el) => el.textContent || el.tagName)).toEqual(['INPUT', 'BUTTON', 'Forgot Password?', 'Ok', 'Cancel']);
    list[list.length - 1].focus();
    await user.keyboard('{Tab}');
    expect(list[0]).toHaveFocus();
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(list[list.length - 1]).toHaveFocus();
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(list[list.length - 2]).toHaveFocus();
  });

  it('Tab with the focus outside the popup goes to its first control; Shift+Tab leaves the focus where it is', async () => {
    const user = await openPrompt();
    const outside = screen.getByLabelText('Outside');
    outside.focus();
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(outside).toHaveFocus();
    await user.keyboard('{Tab}');
    expect(controls()[0]).toHaveFocus();
  });

  it('Enter on a focused button of a popup performs that button\'s action exactly once', async () => {
    const user = await openPrompt();
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await user.keyboard('{Tab}{Tab}{Tab}');
    expect(screen.getByRole('button', { name: 'Email' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(document.querySelector('.alert-title')).toHaveTextContent('Email sent successfully.'));
    expect(store.api.sendEmail).toHaveBeenCalledTimes(1);
  });
});

describe('TabBar with the header on the home screen', () => {
  function renderHome() {
    renderAt(
      '/test-selection',
      <>
        <HeaderComponent />
        <TabBar testActive="active" />
      </>,
    );
    return userEvent.setup();
  }

  it('Enter on the focused settings gear does not open the password prompt; a click does', async () => {
    const user = renderHome();
    const gear = screen.getByRole('button', { name: 'Settings' });
    gear.focus();
    await user.keyboard('{Enter}');
    expect(promptOpen()).toBe(false);
    await user.click(gear);
    expect(promptOpen()).toBe(true);
  });

  it('the trap also keeps Tab inside the header\'s prompt', async () => {
    const user = renderHome();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    cancel.focus();
    await user.keyboard('{Tab}');
    expect(modalInput()).toHaveFocus();
  });
});

describe('TabBar test-list arrow', () => {
  it.each([
    ['/test-selection', {}, true],
    ['/test-selection', { showTestList: true }, false],
    ['/test-selection', { isKeyboardOpen: true }, false],
    ['/contact-us', {}, false],
  ])('on %s with %j: drawn %s', (path, props, drawn) => {
    renderBar(path, props);
    expect(screen.queryByRole('button', { name: 'Test list' }) !== null).toBe(drawn);
  });

  it('a click calls onClickArrow and shows the tooltip', async () => {
    const onClickArrow = vi.fn();
    const user = renderBar('/test-selection', { onClickArrow });
    expect(screen.getByText('Click on the arrow button for test list')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Test list' }));
    expect(onClickArrow).toHaveBeenCalledTimes(1);
  });
});
