// A small page for the end-to-end journey of the password prompt: the home screen's header and
// tab bar, the settings screen's header, and a probe on every other route showing the path and
// the navigation state it was opened with. Built and loaded by e2e/password.test.ts only.
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes, useLocation } from 'react-router-dom';
import HeaderComponent from './HeaderComponent';
import TabBar from '../navigation/TabBar';
import { ShareProvider } from '../services/ShareContext';

function Probe() {
  const location = useLocation();
  return (
    <pre data-testid="journey-location" data-path={location.pathname}>
      {JSON.stringify(location.state ?? null)}
    </pre>
  );
}

function JourneyPage() {
  return (
    <ShareProvider>
      <HashRouter>
        <Routes>
          <Route
            path="/test-selection"
            element={
              <>
                <HeaderComponent />
                <TabBar testActive="active" />
              </>
            }
          />
          <Route
            path="/settings"
            element={
              <>
                <HeaderComponent label="Settings" currentSettingMenu="Profile" />
                <Probe />
              </>
            }
          />
          <Route path="*" element={<Probe />} />
        </Routes>
      </HashRouter>
    </ShareProvider>
  );
}

export function mountPasswordJourney(container: Element): void {
  createRoot(container).render(<JourneyPage />);
}
