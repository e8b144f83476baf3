/*
 * Checks the route table as plain data and then the router on a real DOM. The router tests go
 * through openAt, which sets the fragment before rendering, because the router reads its first
 * location from there. Screens arrive by dynamic import, so each check has to wait until something
 * is drawn. Fragment and bridge are reset after every test so that no route carries over into the
 * next.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from './services/fakeBridge.testkit';
import { ShareProvider } from './services/ShareContext';
import { MainRouter, SCREENS, resolveScreens } from './MainRouter';
import { ROUTES } from './constants/routes';

async function openAt(hash: string, state?: unknown) {
  // React Router keeps a location's state under usr in the history entry, next to its own key and
  // idx. Writing that shape by hand makes the screen see the state as if it had been navigated to.
  window.history.replaceState(state === undefined ? null : { usr: state, key: 'k', idx: 0 }, '', hash || '#');
  const { container } = render(
    <ShareProvider>
      <MainRouter />
    </ShareProvider>,
  );
  // Every screen after the start-up screen loads apart from the start: wait until one is drawn.
  await waitFor(() => expect(container.childElementCount).toBeGreaterThan(0), { timeout: 20_000 });
  // Drawing the screen can start further async work, such as a request to the bridge; this lets it
  // settle before the test looks.
  await act(async () => {});
}

beforeEach(() => {
  installFakeBridge({ getMigrationStatus: { is_decrypted: false, is_migrated: false }, getAllRecords: [] });
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  window.history.replaceState(null, '', '#');
});

const titleBarScreens = [
  'TestSelectionScreen', 'TestInstructionScreen', 'TestStartScreen', 'TimerScreen', 'TestEndScreen',
  'AddPatientScreen', 'DiagnosisScreen', 'ResultScreen', 'RegistrationScreen', 'SelectTestOption',
  'HearAboutUsScreen', 'SetPasswordScreen', 'SecretQuestionScreen', 'ContactForm', 'SettingsScreen',
];

describe('route table', () => {
  it('holds every path once and marks exactly the screens that draw the title bar', () => {
    const paths = ROUTES.map((r) => r.path);
    // A Set drops duplicates, so the sizes match only when no path occurs twice.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toContain('/eula-aggrement');
    // Collected by screen name in a Set, because one screen may be listed under several paths.
    // Both sides are sorted, so a missing or an extra name fails the test but the order of the
    // table does not matter.
    const withBar = new Set(ROUTES.filter((r) => r.titleBar).map((r) => r.screen));
    expect([...withBar].sort()).toEqual([...titleBarScreens].sort());
  });

  it('/test-start and /instruction resolve to one and the same screen', () => {
    // With no built screens passed in, each name gets a placeholder, made once per name; both
    // paths must therefore carry the same name to yield the same component.
    const screens = resolveScreens({});
    const start = ROUTES.find((r) => r.path === '/test-start')!.screen;
    const instruction = ROUTES.find((r) => r.path === '/instruction')!.screen;
    expect(screens.get(start)).toBe(screens.get(instruction));
  });

  it('a built screen replaces its placeholder', () => {
    const Built = () => null;
    expect(resolveScreens({ TimerScreen: Built }).get('TimerScreen')).toBe(Built);
  });
});

describe('MainRouter', () => {
  it('an empty fragment opens the start-up screen', async () => {
    await openAt('');
    expect(screen.getByAltText('Splash Screen')).toBeInTheDocument();
  });

  // The rows are worked out from SCREENS when the tests are collected, so a route leaves this list
  // as soon as its screen is given a component there.
  it.each(ROUTES.filter((r) => SCREENS[r.screen] === undefined).map((r) => [r.path, r.screen, r.titleBar] as const))(
    '%s mounts the placeholder of %s',
    async (path, name, titleBar) => {
      await openAt(`#${path}`, { from: 'Results' });
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(name);
      expect(document.querySelector('.placeholder-path')).toHaveTextContent(path);
      expect(document.querySelector('.placeholder-state')).toHaveTextContent('"from": "Results"');
      // The X appears exactly when the route's titleBar flag is set, so this checks both the
      // present and the absent case.
      expect(screen.queryByText('X') !== null).toBe(titleBar);
    },
  );

  it.each<[string, string]>([
    ['/patient-listing', 'Patients'],
    ['/add-patient', 'Sex Assigned at Birth'],
    ['/patient-all-test-details', 'Patient Tests'],
  ])('%s mounts its screen', async (path, title) => {
    window.history.replaceState(null, '', '#');
    // Installed again with an answer for getAllRecordsByField, which the bridge from beforeEach is
    // not given.
    installFakeBridge({ getAllRecords: [], getAllRecordsByField: [] });
    await openAt(`#${path}`, { from: 'Results' });
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(document.querySelector('.placeholder-path')).toBeNull();
  });

  // In turn: an unknown path, a wrong capital (routes match case), an extra segment, and a
  // spelling that differs from the table's /eula-aggrement.
  it.each(['#/x', '#/Registration', '#/test-selection/extra', '#/eula-agreement'])('%s shows the not-found screen', async (hash) => {
    await openAt(hash);
    // The header carries the label; on this route it has no back button and no gear.
    expect(document.querySelector('.header-component .header-title')).toHaveTextContent(/^Not found$/);
    expect(screen.getByRole('heading', { name: '404' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('X')).toBeNull();
  });

  it('a change of route replaces the screen', async () => {
    const [first, second] = ['TestInstructionScreen', 'SectionScreen'].map((name) => ROUTES.find((r) => r.screen === name)!);
    await openAt(`#${first.path}`);
    expect(document.querySelector(`[data-screen="${first.screen}"]`)).not.toBeNull();
    await act(async () => {
      window.location.hash = `#${second.path}`;
      window.dispatchEvent(new HashChangeEvent('hashchange'));
      // The new screen may still be loading when the hash changes, so the act stays open until the
      // dynamic imports are done.
      await vi.dynamicImportSettled();
    });
    // A second round covers imports begun by the render that closed the first one, and draws their
    // result.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(document.querySelector(`[data-screen="${second.screen}"]`)).not.toBeNull();
    expect(document.querySelector(`[data-screen="${first.screen}"]`)).toBeNull();
  });

  // Gives one row per path, so a screen listed under two paths is mounted through both.
  it.each(['TestInstructionScreen', 'TestStartScreen', 'TimerScreen', 'TestScreen', 'SectionScreen', 'FAATestScreen', 'SingleTestScreen', 'PediatricTestScreen'].flatMap((name) => ROUTES.filter((r) => r.screen === name).map((r) => [r.path, name] as const)))(
    '%s mounts the built %s',
    async (path, name) => {
      await openAt(`#${path}`);
      expect(document.querySelector(`[data-screen="${name}"]`)).not.toBeNull();
    },
  );
});
