import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { ColumnsOf, RowOf } from '../constants/storeSchema';
import type { SectionDefinition, SectionId, SectionResult, TestDefinition } from '../constants/testCatalogue';
import type { CompareCard } from '../utils/compareChartData';
import type { D15CapPath } from '../utils/d15Path';
import type { ProfileForm } from '../utils/profileForm';
import type { PatientDetails, ShownResult } from '../utils/storedRecords';
import type { EyeEntry } from '../utils/testResultRows';

/**
 * Every key that screens hand to one another, with the one type its value has. Writers and
 * readers both take the type from here, so no caller picks the type it reads.
 */
export interface ShareValues {
  testDetails: TestDefinition;
  selectedTest: TestDefinition;
  currentSelectedTestIndex: number;
  D15Test: TestDefinition;
  startD15: boolean;
  /** The account's `Users` row without its two secrets. */
  loggedInUser: Omit<RowOf<'Users'>, ColumnsOf<'Users', 'password' | 'secret_question_answer'>>;
  /** The patient's row, or the patient form's record of it with the eye choice. */
  patientDetails: PatientDetails;
  action: 'Add' | 'Select' | 'Edit';
  from: string;
  /** The eye list chosen for the test. */
  eyeSide: EyeEntry[];
  /** "TEST OU", "TEST OS" or "TEST OD". */
  selectedEyeSide: string;
  testEyeDetails: string[];
  isD15ODDone: boolean;
  isD15OSDone: boolean;
  activeSection: SectionId | number;
  nextSection: SectionDefinition;
  testAnswers: SectionResult[];
  generalPassed: boolean;
  allSectionAnswers: SectionResult[];
  updatedSectionData: SectionResult[];
  updatedSectionLeftData: SectionResult[];
  updatedSectionRightData: SectionResult[];
  primaryTest: TestDefinition;
  D15Path: D15CapPath;
  D15LeftPath: D15CapPath;
  D15RightPath: D15CapPath;
  brightnessValue: number;
  brightnessChangeCount: number;
  testRestartCount: number;
  showBrightnessWarning: boolean;
  /** A `Results` row or a history card. */
  result: ShownResult;
  resultId: number | string;
  selectedTests: CompareCard[];
  /** "tritan" or "diagnostic"; empty while neither is chosen. */
  compareType: 'tritan' | 'diagnostic' | '';
  route: string;
  patient: PatientDetails;
}

export type ShareKey = keyof ShareValues;

/** Every key, for code that walks the share. */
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
] as const satisfies readonly ShareKey[];

// A key missing from the list above fails here.
type _AllKeysListed = Exclude<ShareKey, (typeof SHARE_KEYS)[number]> extends never ? true : never;
export const ALL_SHARE_KEYS_LISTED: _AllKeysListed = true;

export type Share = { [K in ShareKey]?: ShareValues[K] };

/** The keys of the wizard's three preference answers. */
export type WizardPreferenceKey = 'extendTest' | 'viewDisorders' | 'auditoryResponse';
/**
 * The registration wizard's record, filled step by step: the profile's `Users` columns as typed,
 * the three preference answers, then the password.
 */
export type RegistrationData = Partial<ProfileForm & Record<WizardPreferenceKey, 'Yes' | 'No'> & { password: string }>;
type RegistrationUpdate = RegistrationData | null | ((current: RegistrationData | null) => RegistrationData | null);

export interface ShareOperations {
  share: Share;
  /** An undefined value reads as absent afterwards, as a key never written does. */
  updateShare<K extends ShareKey>(key: K, value: ShareValues[K] | undefined): void;
  getShare<K extends ShareKey>(key: K): ShareValues[K] | undefined;
  removeShare(key: ShareKey): void;
  flushSharedData(keep?: readonly ShareKey[]): void;
  registrationData: RegistrationData | null;
  setRegistrationData(update: RegistrationUpdate): void;
}

/** Pure operations on one share object; writes change it in place. */
export function shareOperations(share: Share) {
  return {
    updateShare<K extends ShareKey>(key: K, value: ShareValues[K] | undefined): void {
      share[key] = value;
    },
    getShare<K extends ShareKey>(key: K): ShareValues[K] | undefined {
      return share[key];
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
