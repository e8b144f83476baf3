// Test helpers for the password prompt's owners: an account kept in memory behind a fake
// bridge, fast hashes, and a router whose other routes show where the owner went.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import type { MailEventOf, Row } from '../ipc-Integrations/operations';
import { installFakeBridge, type FakeBridge } from '../services/fakeBridge.testkit';
import { ShareProvider } from '../services/ShareContext';
import type * as Credentials from '../utils/credentials';

/**
 * The credential module with a low cost, so each check takes milliseconds. Test hashes count as
 * current: only a clear value asks for an upgrade, as with full-cost hashes.
 */
export async function fastCredentials(): Promise<typeof Credentials> {
  const actual = await vi.importActual<typeof Credentials>('../utils/credentials');
  return {
    ...actual,
    hashSecret: (text: string) => actual.hashSecret(text, { iterations: 1000 }),
    verifySecret: async (text: string, stored: unknown) => {
      const result = await actual.verifySecret(text, stored);
      return { ok: result.ok, needsUpgrade: result.ok && !actual.isHashed(stored) };
    },
  };
}

export interface FakeAccountStore {
  api: FakeBridge;
  /** The `Users` rows; tests change them directly. */
  users: Row[];
  /** The recovery mails handed to the host. */
  mails: Array<MailEventOf<'forgotPassword'>>;
  /** Make the next calls of an operation fail. */
  failing: Set<'getAllRecords' | 'updateData' | 'sendEmail'>;
  /** The relay's answer to the next mails. */
  mailReply: { success: true } | { success: false; error: string };
}

/** A fake bridge whose `Users` table lives in memory; `updateData` changes it like the host would. */
export function installAccountStore(users: Row[]): FakeAccountStore {
  const store: FakeAccountStore = {
    api: undefined as unknown as FakeBridge,
    users,
    mails: [],
    failing: new Set(),
    mailReply: { success: true },
  };
  store.api = installFakeBridge({
    getAllRecords: (table: unknown) => {
      if (store.failing.has('getAllRecords')) throw new Error('SQLITE_BUSY: database is locked');
      if (table !== 'Users') throw new Error(`unexpected table ${String(table)}`);
      return store.users.map((row) => ({ ...row }));
    },
    updateData: (statement: unknown, values: unknown) => {
      if (store.failing.has('updateData')) throw new Error(`Error updating into ${String(statement)}: disk I/O error`);
      const v = values as unknown[];
      const row = store.users.find((r) => r.id === v[v.length - 1]);
      if (statement === 'UpdateUsersPassword' && row) row.password = v[0];
      if (statement === 'UpdateUsersSecretQuestion' && row) {
        row.secret_question = v[0];
        row.secret_question_answer = v[1];
      }
      return `Data updated into ${String(statement)} successfully.`;
    },
    sendEmail: (event: unknown) => {
      if (store.failing.has('sendEmail')) throw new Error('The host bridge is not available');
      store.mails.push(event as MailEventOf<'forgotPassword'>);
      return store.mailReply;
    },
    openWebinar: () => undefined,
  });
  return store;
}

function LocationProbe() {
  const location = useLocation();
  return (
    <div data-testid="location" data-path={location.pathname}>
      {JSON.stringify(location.state ?? null)}
    </div>
  );
}

/** `ui` at `path` (with a navigation state); any other route shows where it went. */
export function routerTree(path: string, ui: ReactElement, state?: unknown): ReactElement {
  return (
    <ShareProvider>
      <MemoryRouter initialEntries={[{ pathname: path, state }]}>
        <Routes>
          <Route path={path} element={ui} />
          <Route path="*" element={<LocationProbe />} />
        </Routes>
      </MemoryRouter>
    </ShareProvider>
  );
}

export function renderAt(path: string, ui: ReactElement, state?: unknown) {
  return render(routerTree(path, ui, state));
}

export function modalInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('.modal input');
  if (!input) throw new Error('no popup field');
  return input;
}

export function removeAlerts(): void {
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
}
