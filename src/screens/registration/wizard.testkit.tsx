// Renders wizard screens in a memory router with a seeded wizard slot, a probe that shows where
// a screen went, and the slot as it stands.
import { configure, render } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { ShareProvider, useShare, type RegistrationData } from '../../services/ShareContext';

function Seeder({ slot, to, state }: { slot: RegistrationData | null; to: string; state?: unknown }) {
  const { setRegistrationData } = useShare();
  const navigate = useNavigate();
  useEffect(() => {
    setRegistrationData(slot);
    navigate(to, { state, replace: true });
  }, [navigate, setRegistrationData, slot, state, to]);
  return null;
}

function Arrived() {
  const location = useLocation();
  return <div data-testid="arrived">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</div>;
}

function SlotProbe() {
  const { registrationData } = useShare();
  return <pre data-testid="slot">{JSON.stringify(registrationData)}</pre>;
}

// Generous waits: the whole suite runs on one loaded machine.
configure({ asyncUtilTimeout: 10_000 });

export function renderWizard(screens: Record<string, ReactElement>, start: { path: string; slot?: RegistrationData | null; state?: unknown }) {
  return render(
    <ShareProvider>
      <MemoryRouter initialEntries={['/seed']}>
        <Routes>
          <Route path="/seed" element={<Seeder slot={start.slot ?? null} to={start.path} state={start.state} />} />
          {Object.entries(screens).map(([path, element]) => (
            <Route key={path} path={path} element={element} />
          ))}
          <Route path="*" element={<Arrived />} />
        </Routes>
        <SlotProbe />
      </MemoryRouter>
    </ShareProvider>,
  );
}

export function slotShown(): unknown {
  return JSON.parse(document.querySelector('[data-testid="slot"]')?.textContent ?? 'null');
}

export function pressEnter(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

export function removeAlerts(): void {
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
}
