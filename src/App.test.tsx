/*
 * Mounts the drag layer and then the whole app on a fake bridge, and checks what ends up on the
 * page. The bridge is installed before each test and removed after it, together with the mocks and
 * the URL fragment, because the router takes its first screen from that fragment. The failure test
 * also reads the bridge's log calls to see what was reported.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useDragDropManager } from 'react-dnd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { DragLayer } from './navigation/DragLayer';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from './services/fakeBridge.testkit';

let api: FakeBridge;
beforeEach(() => {
  api = installFakeBridge({ getMigrationStatus: { is_decrypted: false, is_migrated: false }, getAllRecords: [] });
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '#');
});

function BackendProbe() {
  const backend = useDragDropManager().getBackend() as object;
  // The two back ends are told apart by a handler name found on the instance, so the probe depends
  // on internals of the drag-and-drop libraries.
  const kind = 'handleTopMoveStart' in backend ? 'touch' : 'handleTopDragStart' in backend ? 'mouse' : 'unknown';
  return <span data-testid="backend">{kind}</span>;
}

describe('DragLayer', () => {
  it.each([
    { touch: true, backend: 'touch' },
    { touch: false, backend: 'mouse' },
  ])('touch ability $touch uses the $backend back end', ({ touch, backend }) => {
    render(
      <DragLayer touch={touch}>
        <BackendProbe />
      </DragLayer>,
    );
    expect(screen.getByTestId('backend')).toHaveTextContent(backend);
  });
});

describe('App', () => {
  it('draws the start-up screen and the hidden portrait warning on an empty fragment', async () => {
    render(<App />);
    // An empty async act lets pending promises and the updates they cause finish before the page
    // is checked.
    await act(async () => {});
    expect(screen.getByAltText('Splash Screen')).toBeInTheDocument();
    expect(document.querySelector('.portrait-warning')).toBeInTheDocument();
  });

  it('a render error in the portrait warning replaces everything and is logged once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    window.history.replaceState(null, '', '#/registration');
    render(<App />);
    // Screens after the start-up screen load apart from the start.
    await waitFor(() => expect(document.querySelector('[data-screen="RegistrationScreen"]')).toBeInTheDocument(), { timeout: 20_000 });
    const width = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    // The getter goes in after the first screen is drawn, so the error comes from the redraw that
    // the resize event sets off.
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get() {
        throw new Error('forced');
      },
    });
    try {
      await act(async () => window.dispatchEvent(new Event('resize')));
    } finally {
      // The saved descriptor goes back even when the act fails, since later tests share the same
      // window.
      Object.defineProperty(window, 'innerWidth', width!);
    }
    expect(screen.getByRole('heading')).toHaveTextContent('Something went wrong');
    expect(screen.queryByText('X')).toBeNull();
    expect(document.querySelector('.portrait-warning')).toBeNull();
    const errorLines = api.log.mock.calls.filter(([, level]) => level === 'error');
    expect(errorLines).toHaveLength(1);
    // The s flag lets the dot cross the line breaks of the component stack.
    expect(errorLines[0][0]).toMatch(/^Render Error:Error: forced \| \ncomponent stack: .*PortraitWarning/s);
  });
});
