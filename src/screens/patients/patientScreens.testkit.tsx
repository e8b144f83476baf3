// Test helpers for the patient screens: one screen on its route inside the providers, with the
// shared data preset and readable, and a record of where the screen went.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import { ShareProvider, useShare } from '../../services/ShareContext';
import { presetShare, type ShareFixture } from '../../services/shareFixture.testkit';

export interface Arrival {
  path: string;
  state: unknown;
}

export interface RenderedScreen {
  share: ShareFixture;
  arrivals: Arrival[];
  unmount: () => void;
}

function SharePreset({ preset, out, children }: { preset: ShareFixture; out: { share?: ShareFixture }; children: ReactElement }) {
  const ops = useShare();
  if (!out.share) {
    presetShare(ops, preset);
    out.share = ops.share;
  }
  return children;
}

function Arrived({ arrivals }: { arrivals: Arrival[] }) {
  const location = useLocation();
  arrivals.push({ path: location.pathname, state: location.state });
  return <div data-testid="arrived">{location.pathname}</div>;
}

export function renderScreen(path: string, element: ReactElement, preset: ShareFixture = {}, state?: unknown): RenderedScreen {
  const out: { share?: ShareFixture } = {};
  const arrivals: Arrival[] = [];
  const view = render(
    <ShareProvider>
      <SharePreset preset={preset} out={out}>
        <MemoryRouter initialEntries={[{ pathname: path, state }]}>
          <Routes>
            <Route path={path} element={element} />
            <Route path="*" element={<Arrived arrivals={arrivals} />} />
          </Routes>
        </MemoryRouter>
      </SharePreset>
    </ShareProvider>,
  );
  return { share: out.share!, arrivals, unmount: view.unmount };
}

/** Lets pending replies and timers run (fake timers). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A reply the test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The texts the page sent to the host's log. */
export function logLines(api: { log: { mock: { calls: unknown[][] } } }): string[] {
  return api.log.mock.calls.map((call) => `${String(call[1])}: ${String(call[0])}`);
}

export function removeAlerts(): void {
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
}
