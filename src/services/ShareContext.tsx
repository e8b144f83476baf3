import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * Every key that screens hand to one another. A key outside this list is a typo, so the
 * operations only accept these.
 */
export const SHARE_KEYS = [
  'testDetails',
  'selectedTest',
  'currentSelectedTestIndex',
  'D15Test',
  'startD15',
  'loggedInUser',
  'patientDetails',
  'action',
  'from',
  'eyeSide',
  'selectedEyeSide',
  'testEyeDetails',
  'isD15ODDone',
  'isD15OSDone',
  'activeSection',
  'nextSection',
  'testAnswers',
  'generalPassed',
  'allSectionAnswers',
  'updatedSectionData',
  'updatedSectionLeftData',
  'updatedSectionRightData',
  'primaryTest',
  'D15Path',
  'D15LeftPath',
  'D15RightPath',
  'brightnessValue',
  'brightnessChangeCount',
  'testRestartCount',
  'showBrightnessWarning',
  'result',
  'resultId',
  'selectedTests',
  'compareType',
  'route',
  'patient',
] as const;

export type ShareKey = (typeof SHARE_KEYS)[number];
export type Share = Partial<Record<ShareKey, unknown>>;

/** The registration wizard's record, filled step by step. */
export type RegistrationData = Record<string, unknown>;
type RegistrationUpdate = RegistrationData | null | ((current: RegistrationData | null) => RegistrationData | null);

export interface ShareOperations {
  share: Share;
  updateShare(key: ShareKey, value: unknown): void;
  getShare<T = unknown>(key: ShareKey): T | undefined;
  removeShare(key: ShareKey): void;
  flushSharedData(keep?: readonly ShareKey[]): void;
  registrationData: RegistrationData | null;
  setRegistrationData(update: RegistrationUpdate): void;
}

/** Pure operations on one share object; writes change it in place. */
export function shareOperations(share: Share) {
  return {
    updateShare(key: ShareKey, value: unknown): void {
      share[key] = value;
    },
    getShare<T = unknown>(key: ShareKey): T | undefined {
      return share[key] as T | undefined;
    },
    removeShare(key: ShareKey): void {
      delete share[key];
    },
    flushSharedData(keep?: readonly ShareKey[]): void {
      const kept = new Set<string>(keep ?? []);
      for (const key of Object.keys(share)) {
        if (!kept.has(key)) delete share[key as ShareKey];
      }
    },
  };
}

const ShareContext = createContext<ShareOperations | null>(null);

export function ShareProvider({ children }: { children?: ReactNode }) {
  // One object for the life of the page: writes never redraw anything.
  const [share] = useState<Share>(() => ({}));
  const [ops] = useState(() => shareOperations(share));
  const [registrationData, setRegistrationState] = useState<RegistrationData | null>(null);

  const setRegistrationData = useCallback((update: RegistrationUpdate) => {
    setRegistrationState((current) => (typeof update === 'function' ? update(current) : update));
  }, []);

  const value = useMemo<ShareOperations>(
    () => ({ share, ...ops, registrationData, setRegistrationData }),
    [share, ops, registrationData, setRegistrationData],
  );
  return <ShareContext.Provider value={value}>{children}</ShareContext.Provider>;
}

export function useShare(): ShareOperations {
  const ops = useContext(ShareContext);
  if (!ops) throw new Error('useShare must be used below ShareProvider');
  return ops;
}
