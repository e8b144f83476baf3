// Where the header's back button leads, by route and navigation state.

export const BACK_BUTTON_ROUTES: ReadonlySet<string> = new Set([
  '/patient-all-test-details',
  '/settings',
  '/add-patient',
  '/patient-listing',
  '/contact-us',
  '/compare-test-results',
]);

export type BackStep =
  | { kind: 'navigate'; to: string; state?: Record<string, unknown>; setActionEdit?: boolean }
  | { kind: 'history' };

/** The `from` field of a navigation state, if it has one. */
export function stateFrom(state: unknown): unknown {
  return state !== null && typeof state === 'object' ? (state as { from?: unknown }).from : undefined;
}

export function showsBackButton(pathname: string, state: unknown): boolean {
  return BACK_BUTTON_ROUTES.has(pathname) || (pathname === '/result' && stateFrom(state) === 'view');
}

/** The back rules, tried in order; the first that fits decides. */
export function backStep(pathname: string, state: unknown, sharedFrom: unknown): BackStep {
  if (pathname === '/patient-all-test-details') {
    return { kind: 'navigate', to: '/patient-listing', state: { from: 'Results' }, setActionEdit: sharedFrom === 'Results' };
  }
  if (pathname === '/patient-listing') return { kind: 'navigate', to: '/test-selection' };
  if (pathname === '/result' && stateFrom(state) === 'view') return { kind: 'navigate', to: '/patient-all-test-details' };
  if (stateFrom(state) === 'test-selection-page') return { kind: 'navigate', to: '/test-selection' };
  return { kind: 'history' };
}
