// The types that cross the bridge come from one source: a change there fails the type check of
// the code that relies on it. Each case type-checks a project as if the change were made (the
// changed files live in memory only), as `npm run typecheck` would see it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkProject } from './checkProject.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/** The file with every `from` replaced by `to`; fails when the fixture no longer finds `from`. */
function changed(file: string, from: string | RegExp, to: string): Record<string, string> {
  const text = read(file);
  const next = text.replace(typeof from === 'string' ? new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : from, to);
  if (next === text) throw new Error(`${file} no longer holds ${String(from)}`);
  return { [file]: next };
}

const inFile = (messages: string[], file: string) => messages.filter((m) => m.startsWith(file));

// Each case compiles a whole program: seconds alone, longer on a loaded machine.
describe('one source for the types on both sides of the bridge', { timeout: 240_000 }, () => {
  it('a renamed column fails the page program where the page reads it (the D-15 follow-up preference)', () => {
    const messages = checkProject('tsconfig.page.json', changed('src/constants/storeSchema.ts', "'d15_selected'", "'d15_chosen'"));
    const pageReads = messages.filter((m) => m.startsWith('src/screens/') && m.includes('d15_selected'));
    expect(pageReads.join('\n')).toMatch(/src\/screens\/Test\/singleRunner\.ts.*d15_selected/);
    expect(pageReads.join('\n')).toMatch(/src\/screens\/home\/testSelectionRules\.ts.*d15_selected/);
  });

  it("a changed reply type of getBrightness fails the page tests' doubles, typed by the same declaration", () => {
    const messages = checkProject('tsconfig.page-tests.json', changed('src/ipc-Integrations/operations.ts', 'getBrightness(): number;', 'getBrightness(): string;'));
    const doubles = messages.filter((m) => /^src\/.*\.(test|testkit)\.tsx?\(/.test(m));
    expect(doubles.join('\n')).toMatch(/runnerScreens\.testkit\.tsx.*getBrightness/);
    expect(doubles.length).toBeGreaterThan(1);
  });

  describe('page code handing the wrong values', () => {
    const DIR = 'src/screens/contractFixture';
    const head = [
      "import ipcCalls from '../../ipc-Integrations/ipcCalls';",
      "import { shareOperations } from '../../services/ShareContext';",
      'const ops = shareOperations({});',
      "const stamp = '12/20/2026, 9:00:00';",
    ].join('\n');
    const cases: Array<[string, string, RegExp | null]> = [
      ['a shared value of the wrong type', "ops.updateShare('eyeSide', 'TEST OU');", /not assignable to parameter of type 'EyeEntry\[\]/],
      ['a shared value read as another type', "export const side: number | undefined = ops.getShare('selectedEyeSide');", /Type 'string \| undefined' is not assignable to type 'number \| undefined'/],
      ['a shared value written and read as declared', "ops.updateShare('eyeSide', [{ 'TEST OU': 'OU (Both)' }]);\nexport const side: string | undefined = ops.getShare('selectedEyeSide');", null],
      ['an insert missing a value', "void ipcCalls.insertData('Patients', ['Ann', 'Doe', '02/03/1990', 'Female', 'P-1', '', '555', 'a@b.c', stamp]);", /Source has 9 element\(s\) but target requires 10/],
      ['an insert with a number where a text belongs', "void ipcCalls.insertData('Patients', ['Ann', 'Doe', '02/03/1990', 'Female', 'P-1', '', 555, 'a@b.c', stamp, stamp]);", /Type 'number' is not assignable to type 'string'/],
      ['an update with its row id first instead of last', "void ipcCalls.updateData('UpdatePatientsFull', [7, 'Ann', 'Doe', '02/03/1990', 'Female', 'P-1', '', '555', 'a@b.c', stamp]);", /Type 'number' is not assignable to type 'string'/],
      ['an update without its row id', "void ipcCalls.updateData('UpdateTests', [2, stamp]);", /Source has 2 element\(s\) but target requires 3/],
      ['an update by a name the schema lacks', "void ipcCalls.updateData('UpdatePatients', ['Ann', 1]);", /'"UpdatePatients"' is not assignable/],
      ['a read of a column the table lacks', "void ipcCalls.getAllRecords('Users').then((rows) => rows[0]?.d15_chosen);", /Property 'd15_chosen' does not exist/],
      ['an insert and an update as declared', "void ipcCalls.insertData('Patients', ['Ann', 'Doe', '02/03/1990', 'Female', 'P-1', '', '555', 'a@b.c', stamp, stamp]);\nvoid ipcCalls.updateData('UpdateTests', [2, stamp, 7]);\nvoid ipcCalls.updateData('UpdatePatientsFull', ['Ann', 'Doe', '02/03/1990', 'Female', 'P-1', '', '555', 'a@b.c', stamp, 7]);", null],
    ];
    const fileOf = (index: number) => `${DIR}/Case${index}.ts`;
    let messages: string[] = [];
    beforeAll(() => {
      messages = checkProject('tsconfig.page.json', Object.fromEntries(cases.map(([, code], i) => [fileOf(i), `${head}\n${code}\n`])));
    }, 240_000);

    it.each(cases.map((entry, i) => [...entry, i] as const))('%s', (_what, _code, error, index) => {
      const found = inFile(messages, fileOf(index)).join('\n');
      if (error === null) expect(found).toBe('');
      else expect(found).toMatch(error);
    });
  });
});
