// The eight cards of the home screen. The home screen matches `Tests` rows to the catalogue by
// these titles; the row ids are not the catalogue's test ids.

export interface TestSeed {
  readonly title: string;
  readonly image: string;
  readonly description: string;
  readonly order: number;
}

export const tests: ReadonlyArray<TestSeed> = Object.freeze(
  [
    'Adult Diagnostic',
    'FAA Color Vision Test',
    'Older Children Diagnostic',
    'Senior Diagnostic',
    'Pediatric: Lumikid',
    '12-Plate Tritan',
    '14-Plate Screening',
    'D-15 Color Ordering Test',
  ].map((title, index) => Object.freeze({ title, image: '', description: '', order: index + 1 })),
);
