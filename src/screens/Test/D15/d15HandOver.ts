// Where a finished D-15 board hands over: to the other eye, back to the plate test it follows,
// or to the end of the test. A pure rule over the shared keys the screen reads at Next.
import type { ShareKey } from '../../../services/ShareContext';
import { d15DoneKey, d15PathKey, type EyeCode } from '../diagnosticRules';

export interface HandOverInput {
  selectedEyeSide: unknown;
  /** The plate test the D-15 follows; absent for the D-15 alone. */
  primaryTest: unknown;
  testEyeDetails: unknown;
  eyeSide: unknown;
  isD15OSDone: unknown;
  isD15ODDone: unknown;
}

export interface HandOverStep {
  /** The shared key that takes this eye's cap order. */
  pathKey: ShareKey;
  /** The eye's done flag that becomes true, if any. */
  doneFlag: ShareKey | null;
  /** `testDetails` is given back the plate test. */
  restorePrimary: boolean;
  /** `selectedEyeSide` switches to this eye. */
  nextEye: EyeCode | null;
  route: '/test-end' | '/instruction';
}

const listsTwoEyes = (value: unknown) => Array.isArray(value) && value.length >= 2;
const isPrimarySet = (value: unknown) => value !== undefined && value !== null && value !== '';

export function d15HandOver(input: HandOverInput): HandOverStep {
  const eye = input.selectedEyeSide;
  const pathKey = d15PathKey(eye);
  const doneFlag = d15DoneKey(eye) ?? null;
  // The flag of this eye is set before the next step is chosen.
  const osDone = doneFlag === 'isD15OSDone' || input.isD15OSDone === true;
  const odDone = doneFlag === 'isD15ODDone' || input.isD15ODDone === true;
  const base = { pathKey, doneFlag } as const;

  if (isPrimarySet(input.primaryTest)) {
    if (listsTwoEyes(input.testEyeDetails) && !(osDone && odDone)) {
      return { ...base, restorePrimary: true, nextEye: eye === 'TEST OD' ? 'TEST OS' : 'TEST OD', route: '/instruction' };
    }
    return { ...base, restorePrimary: true, nextEye: null, route: '/test-end' };
  }
  if (listsTwoEyes(input.eyeSide)) {
    if (eye === 'TEST OD' && !osDone) return { ...base, restorePrimary: false, nextEye: 'TEST OS', route: '/instruction' };
    if (eye === 'TEST OS' && !odDone) return { ...base, restorePrimary: false, nextEye: 'TEST OD', route: '/instruction' };
  }
  return { ...base, restorePrimary: false, nextEye: null, route: '/test-end' };
}
