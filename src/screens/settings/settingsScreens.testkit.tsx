// Renders the settings screens in a memory router with the drag layer, a probe that shows where a
// screen went, and promises that tests settle by hand for host calls that take their time.
import { configure, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { ShareProvider } from '../../services/ShareContext';

// Generous waits: the whole suite runs on one loaded machine.
configure({ asyncUtilTimeout: 10_000 });

function Arrived() {
  const location = useLocation();
  return <div data-testid="arrived">{location.pathname}</div>;
}

export function renderScreen(path: string, element: ReactElement) {
  return render(
    <ShareProvider>
      <DndProvider backend={HTML5Backend}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path={path} element={element} />
            <Route path="*" element={<Arrived />} />
          </Routes>
        </MemoryRouter>
      </DndProvider>
    </ShareProvider>,
  );
}

export interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function alertTexts(): string[] {
  return [...document.querySelectorAll('.alert-title, .alert-message')].map((el) => el.textContent ?? '');
}

export function pressAlertButton(text = 'Ok'): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.alert-button')].reverse().find((b) => b.textContent === text);
  if (!button) throw new Error(`No alert button "${text}"`);
  button.click();
}

export function removeAlerts(): void {
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
}

export const ACCOUNT = {
  id: 1,
  first_name: 'Ada',
  last_name: 'Lee-Smith',
  phone_number: '+1 (555) 123-4567-890',
  email_address: 'ada@clinic.test',
  company_name: 'Lee Eye Care',
  website_url: '',
  country: 'US',
  state: 'NY',
  city: 'Albany',
  address: '1 Main St',
  zip_code: '12207',
  password: 'stored-password',
  secret_question: 'What was the name of your first pet?',
  secret_question_answer: 'stored-answer',
  d15_selected: 0,
  show_disorders_selected: 'Yes',
  auditory_response: 1,
  extend_enabled: 'No',
  show_signature: 1,
  logo: '/data/images/old.png',
  reports_path: '',
};
