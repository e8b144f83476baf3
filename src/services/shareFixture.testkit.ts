// Test helper: shared data as tests seed it. A fixture names only the fields a test reads, so
// records may be partial, but every field it gives has the type the share declares for it.
import type { Share, ShareKey, ShareOperations, ShareValues } from './ShareContext';

// Literal kinds widen (an `id: 1` written in a table of cases reads as a number).
type Loose<T> = T extends number
  ? number
  : T extends string
    ? string
    : T extends readonly (infer E)[]
      ? Array<Loose<E>>
      : T extends object
        ? { [P in keyof T]?: Loose<T[P]> }
        : T;

export type ShareFixture = { [K in ShareKey]?: Loose<ShareValues[K]> };

/** The fixture as the share it stands for. */
export function asShare(fixture: ShareFixture): Share {
  return fixture as Share;
}

/** Writes every key of the fixture into a live share, as a screen before the tested one would. */
export function presetShare(ops: Pick<ShareOperations, 'updateShare'>, fixture: ShareFixture): void {
  for (const [key, value] of Object.entries(fixture)) ops.updateShare(key as ShareKey, value as ShareValues[ShareKey]);
}
