// The hand-over from a plate test to its follow-up D-15: the plate test waits in `primaryTest`,
// the D-15's definition runs in its place, through the instructions and the eye prompt.
import type { TestDefinition } from '../../constants/TestDescriptionConstants';
import type { ShareOperations } from '../../services/ShareContext';

export const D15_TEST_ID = '7';

export interface HandOverKeys {
  writeHandOverKeys(): void;
}

/** The D-15 definition the home screen stored, else the catalogue's test "7" (no D-15 card). */
export function d15Definition(share: Pick<ShareOperations, 'getShare'>, catalogue: () => readonly TestDefinition[]): TestDefinition | undefined {
  const stored = share.getShare('D15Test');
  if (stored && typeof stored === 'object') return stored;
  return catalogue().find((t) => String(t.testId) === D15_TEST_ID);
}

export function proceedToD15Test(
  share: Pick<ShareOperations, 'getShare' | 'updateShare'>,
  guard: HandOverKeys | null | undefined,
  navigate: (to: string) => void,
  catalogue: () => readonly TestDefinition[],
): void {
  share.updateShare('primaryTest', share.getShare('testDetails'));
  share.updateShare('testDetails', d15Definition(share, catalogue));
  guard?.writeHandOverKeys();
  navigate('/pre-instruction');
}
