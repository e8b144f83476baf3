import { describe, expect, it } from 'vitest';
import type { PartialHandlers } from './base/registry';
import { everyOperation } from './entry';
import { fileHandlersArea } from './fileHandlers';
import { systemHandlersArea } from './systemHandlers';

// The type check is the test here: `npm run typecheck` fails when a list below that leaves an
// operation unanswered is accepted as a list of areas.
describe('the list of host areas', () => {
  it('is refused by the type check when an operation has no handler, also behind an area typed only as a partial table', () => {
    // @ts-expect-error the file and system areas alone leave the record operations unanswered
    const some: readonly unknown[] = everyOperation([fileHandlersArea, systemHandlersArea]);
    const vague = (): PartialHandlers => ({});
    // @ts-expect-error an area that may answer anything answers nothing for certain
    const hidden: readonly unknown[] = everyOperation([fileHandlersArea, vague]);
    expect([some, hidden]).toEqual([
      [fileHandlersArea, systemHandlersArea],
      [fileHandlersArea, vague],
    ]);
  });
});
