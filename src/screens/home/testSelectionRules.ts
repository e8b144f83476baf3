// What the home screen shows for a card and what it keeps of the account: pure rules.
import type { TestDefinition } from '../../constants/TestDescriptionConstants';
import type { RowOf } from '../../constants/storeSchema';
import { isFlagOn } from '../../utils/preferenceFlags';
import { D15_SUFFIX } from '../../utils/testResultRows';

/** Pediatric, the D-15 itself and FAA are never followed by a D-15. */
const NO_FOLLOW_UP = new Set(['4', '7', '8']);

export function followUpPossible(card: TestDefinition | undefined): boolean {
  return card !== undefined && !NO_FOLLOW_UP.has(card.testId);
}

/** The account's D-15 follow-up preference; off without an account row. */
export function d15Preference(account: Pick<RowOf<'Users'>, 'd15_selected'> | undefined): boolean {
  return isFlagOn(account?.d15_selected);
}

export function getTestTitle(card: TestDefinition, withD15: boolean): string {
  return withD15 && followUpPossible(card) ? `${card.testName}${D15_SUFFIX}` : card.testName;
}

export function getTestDescription(card: TestDefinition, carriesFollowUp: boolean): string {
  if (!carriesFollowUp || card.testId === '5' || card.testId === '6') return card.description;
  return card.description_d15 ?? card.description;
}

export function getTestDetailDescription(card: TestDefinition, carriesFollowUp: boolean): string {
  return (carriesFollowUp ? card.detailDescription_d15 : card.detailDescription) ?? '';
}

/** The account row as screens may hold it: without the password and the secret answer. */
export function accountForShare(account: RowOf<'Users'> | undefined): Omit<RowOf<'Users'>, 'password' | 'secret_question_answer'> | undefined {
  if (!account) return undefined;
  const { password: _password, secret_question_answer: _answer, ...rest } = account;
  return rest;
}

/** The stored position as a card position: a whole number within the list (the last card past its end). */
export function selectedPosition(stored: unknown, cardCount: number): number {
  const position = typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
  return cardCount > 0 ? Math.min(position, cardCount - 1) : position;
}
