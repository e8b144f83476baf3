// A page for end-to-end journeys through the test flow: the application's real screens on their
// routes, with the shared data seeded from the test, and a probe of the shared data on the
// routes a journey ends at. Built and loaded by e2e/testJourney.ts.
import { Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes, useLocation } from 'react-router-dom';
import { DragLayer } from '../../navigation/DragLayer';
import { SCREENS, resolveScreens } from '../../MainRouter';
import { ROUTES } from '../../constants/routes';
import { ShareProvider, useShare } from '../../services/ShareContext';
import { presetShare, type ShareFixture } from '../../services/shareFixture.testkit';

export interface TestJourneyControl {
  /** Stores each key of `values` in the shared data, as earlier screens would have. */
  seed(values: ShareFixture): void;
  /** The shared data now, as plain JSON. */
  share(): ShareFixture;
}

declare global {
  interface Window {
    __testJourney?: TestJourneyControl;
  }
}

function Control() {
  const ops = useShare();
  useState(() => {
    window.__testJourney = {
      seed(values) {
        presetShare(ops, values);
      },
      share: () => JSON.parse(JSON.stringify(ops.share)) as ShareFixture,
    };
    return true;
  });
  return null;
}

function SharedProbe() {
  const { share } = useShare();
  const location = useLocation();
  return (
    <pre data-testid="journey-probe" data-path={location.pathname}>
      {JSON.stringify(share)}
    </pre>
  );
}

export interface TestJourneyOptions {
  /** Routes that show the probe instead of their screen; any route outside the table does too. */
  probes?: readonly string[];
}

export function mountTestJourney(container: Element, options: TestJourneyOptions = {}): void {
  const probes = new Set(options.probes ?? ['/test-end', '/test-selection']);
  const screens = resolveScreens(SCREENS);
  createRoot(container).render(
    <ShareProvider>
      <Control />
      {/* The page's one drag-and-drop layer, with the mouse back end, as on a desktop. */}
      <DragLayer touch={false}>
        <HashRouter>
          {/* Screens load with their route. */}
          <Suspense fallback={null}>
            <Routes>
              {ROUTES.map((entry) => {
                const Screen = screens.get(entry.screen)!;
                return <Route key={entry.path} path={entry.path} element={probes.has(entry.path) ? <SharedProbe /> : <Screen />} />;
              })}
              <Route path="*" element={<SharedProbe />} />
            </Routes>
          </Suspense>
        </HashRouter>
      </DragLayer>
    </ShareProvider>,
  );
}
