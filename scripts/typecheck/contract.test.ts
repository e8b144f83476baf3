// The types that cross the bridge come from one source: a change there fails the type check of
// the code that relies on it. Each case type-checks a project as if the change were made (the
// changed files live in memory only), as `npm run typecheck` would see it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import ts from 'typescript';
import { checkProjectInWorker } from './checkProject.js';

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

const SCHEMA = 'src/constants/storeSchema.ts';

/** The production files of the page program (schema data aside), relative to the root. */
function pageFiles(): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, 'tsconfig.page.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  return (parsed?.fileNames ?? []).map((file) => path.relative(ROOT, file).split(path.sep).join('/')).filter((file) => file !== SCHEMA);
}

/** Whether the file names `name` in its code (a property, an identifier or a text), comments aside. */
function names(file: string, name: string): boolean {
  const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  let found = false;
  const visit = (node: ts.Node) => {
    if (found) return;
    if ((ts.isIdentifier(node) || ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && node.text === name) found = true;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Page files in `dir`, one a case, each `head` and its code, compiled in one page program: each
 * case's file fails with its error, or (null) passes.
 */
function pageFileCases(dir: string, head: string, cases: Array<[string, string, RegExp | null]>): void {
  const fileOf = (index: number) => `${dir}/Case${index}.ts`;
  let messages: string[] = [];
  beforeAll(async () => {
    messages = await checkProjectInWorker('tsconfig.page.json', Object.fromEntries(cases.map(([, code], i) => [fileOf(i), `${head}\n${code}\n`])));
  }, 240_000);

  it.each(cases.map((entry, i) => [...entry, i] as const))('%s', (_what, _code, error, index) => {
    const found = inFile(messages, fileOf(index)).join('\n');
    if (error === null) expect(found).toBe('');
    else expect(found).toMatch(error);
  });
}

// Each case compiles a whole program: seconds alone, longer on a loaded machine.
describe('one source for the types on both sides of the bridge', { timeout: 240_000 }, () => {
  it('a renamed column fails the page program where the page reads it (the D-15 follow-up preference)', async () => {
    const messages = await checkProjectInWorker('tsconfig.page.json', changed('src/constants/storeSchema.ts', "'d15_selected'", "'d15_chosen'"));
    const pageReads = messages.filter((m) => m.startsWith('src/screens/') && m.includes('d15_selected'));
    expect(pageReads.join('\n')).toMatch(/src\/screens\/Test\/singleRunner\.ts.*d15_selected/);
    expect(pageReads.join('\n')).toMatch(/src\/screens\/home\/testSelectionRules\.ts.*d15_selected/);
  });

  // One column of each table the page reads; each name is a column of that table alone, so
  // renaming every mention of it in the schema's data renames that one column.
  it.each<[string, string, readonly string[]]>([
    ['Patients', 'date_of_birth', []],
    ['Results', 'calculated_result', []],
    ['ResultSections', 'section_name', []],
    ['Users', 'email_address', []],
    // A credential renamed must still be left out of the shared account and the diagnosis notice.
    ['Users', 'secret_question_answer', []],
    ['MigrationStatus', 'is_migrated', []],
    ['Tests', 'test_order', []],
    ['Diagnosis', 'icd10', []],
    ['HearAboutUs', 'text_field_text', []],
    // The share key of the same name is no column.
    ['BrightnessActions', 'testRestartCount', ['src/services/ShareContext.tsx', 'src/screens/Test/brightnessGuard.ts']],
  ])('%s.%s renamed fails every page file that reads it', async (_table, column, notReaders) => {
    const readers = pageFiles().filter((file) => names(file, column) && !notReaders.includes(file));
    expect(readers.length).toBeGreaterThan(0);
    const messages = await checkProjectInWorker('tsconfig.page.json', changed(SCHEMA, `'${column}'`, `'${column}_renamed'`));
    const failing = new Set(messages.map((m) => m.slice(0, m.indexOf('('))));
    expect(readers.filter((file) => !failing.has(file))).toEqual([]);
  });

  it("a changed reply type of getBrightness fails the page tests' doubles, typed by the same declaration", async () => {
    const messages = await checkProjectInWorker('tsconfig.page-tests.json', changed('src/ipc-Integrations/operations.ts', 'getBrightness(): number;', 'getBrightness(): string;'));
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
    pageFileCases(DIR, head, cases);
  });
});

// The operations whose arguments were looser than what the host reads: each now fails the type
// check where a caller hands over what the host does not take.
describe('mail events, log levels, save options and field reads as declared', { timeout: 240_000 }, () => {
  describe('page code', () => {
    const DIR = 'src/screens/seamFixture';
    const head = [
      "import ipcCalls from '../../ipc-Integrations/ipcCalls';",
      "import type { RowOf } from '../../constants/storeSchema';",
      "import type { ContactMailData, RecoveryMailRow, RegistrationNoticeFields } from '../../ipc-Integrations/operations';",
      'declare const contact: ContactMailData;',
      'declare const profile: RegistrationNoticeFields;',
      'declare const rows: RecoveryMailRow[];',
      "declare const account: Omit<RowOf<'Users'>, 'password' | 'secret_question_answer'>;",
      "declare const diagnosis: RowOf<'Diagnosis'>;",
    ].join('\n');
    const notice = "{ eventType: 'sendNewDiagnosis', userData: { ...account, platform: 'Linux' }, newDiagnosis: diagnosis, newDiagnosisDetails: { name: 'Mine', icd10: 'C12' } }";
    const cases: Array<[string, string, RegExp | null]> = [
      ['a contact mail carrying the recovery mail\'s new password', "void ipcCalls.sendEmail({ eventType: 'contactUs', userData: contact, password: 'Temp#123' });", /'password' does not exist/],
      ['a registration mail carrying the notice\'s diagnosis', "void ipcCalls.sendEmail({ eventType: 'registration', userData: profile, newDiagnosis: diagnosis });", /'newDiagnosis' does not exist/],
      ['a recovery mail without its new password', "void ipcCalls.sendEmail({ eventType: 'forgotPassword', userData: rows });", /Property 'password' is missing/],
      ['a recovery mail with one record for its rows', "void ipcCalls.sendEmail({ eventType: 'forgotPassword', userData: contact, password: 'Temp#123' });", /missing the following properties from type 'RecoveryMailRow\[\]'/],
      ['a notice without the details typed for it', "void ipcCalls.sendEmail({ eventType: 'sendNewDiagnosis', userData: { ...account, platform: 'Linux' }, newDiagnosis: diagnosis });", /Property 'newDiagnosisDetails' is missing/],
      ['a notice whose details lack the typed code', "void ipcCalls.sendEmail({ eventType: 'sendNewDiagnosis', userData: { ...account, platform: 'Linux' }, newDiagnosis: diagnosis, newDiagnosisDetails: { name: 'Mine' } });", /Property 'icd10' is missing/],
      ['a notice whose diagnosis is not a stored row', "void ipcCalls.sendEmail({ eventType: 'sendNewDiagnosis', userData: { ...account, platform: 'Linux' }, newDiagnosis: { name: 'Mine' }, newDiagnosisDetails: { name: 'Mine', icd10: 'C12' } });", /Type '\{ name: string; \}' is missing the following properties/],
      ['a kind of mail the host has no sender for', "void ipcCalls.sendEmail({ eventType: 'newsletter', userData: contact });", /'"newsletter"' is not assignable/],
      ['mail settings handed over by the page', "void ipcCalls.sendEmail({ eventType: 'registration', userData: profile, emailConfig: { REACT_APP_SENDGRID_API_URL: 'https://relay.example' } });", /Type 'string' is not assignable to type 'never'/],
      ['a log level the declarations do not name', "void ipcCalls.log('Home screen opened', 'debug');", /'"debug"' is not assignable to parameter of type 'LogLevel'/],
      ['a save option the host does not read', "void ipcCalls.showSaveDialog({ defaultPath: 'Doe_John.pdf', filters: [] });", /'filters' does not exist in type 'SaveDialogOptions'/],
      ['a field read without its column', "void ipcCalls.getAllRecordsByField('Results', 7);", /Expected 3 arguments, but got 2/],
      [
        'each mail, level, save option and field read as declared',
        [
          "void ipcCalls.sendEmail({ eventType: 'contactUs', userData: contact, emailConfig: {} });",
          "void ipcCalls.sendEmail({ eventType: 'forgotPassword', userData: rows, emailConfig: {}, password: 'Temp#123' });",
          `void ipcCalls.sendEmail(${notice});`,
          "void ipcCalls.sendEmail({ eventType: 'registration', userData: profile });",
          "for (const level of ['info', 'warn', 'error'] as const) void ipcCalls.log('Home screen opened', level);",
          "void ipcCalls.showSaveDialog({ defaultPath: 'Doe_John.pdf' });",
          "void ipcCalls.getAllRecordsByField('Results', 7, 'patient_id');",
        ].join('\n'),
        null,
      ],
    ];
    pageFileCases(DIR, head, cases);
  });

  describe('host and journeys, with the declarations changed', () => {
    const OPERATIONS = 'src/ipc-Integrations/operations.ts';
    let messages: string[] = [];
    beforeAll(async () => {
      // Independent changes, each failing files of its own.
      let operations = read(OPERATIONS);
      const edits: Array<[string | RegExp, string]> = [
        ['  registration: { userData: RegistrationNoticeFields };\n', "  registration: { userData: RegistrationNoticeFields };\n  newsletter: { userData: ContactMailData };\n"],
        ['newDiagnosisDetails: NewDiagnosisDetails', 'details: NewDiagnosisDetails'],
        ["export type LogLevel = 'info' | 'warn' | 'error';", "export type LogLevel = 'info' | 'warn' | 'error' | 'debug';"],
        [/readFileBase64/g, 'readFileAsDataUrl'],
      ];
      for (const [from, to] of edits) {
        const next = operations.replace(from, to);
        if (next === operations) throw new Error(`${OPERATIONS} no longer holds ${String(from)}`);
        operations = next;
      }
      // The account's insert takes one value more: every journey that seeds an account must follow.
      const schema = changed('src/constants/storeSchema.ts', / {6}'extend_enabled',\n {6}'created_date',/, "      'extend_enabled',\n      'logo',\n      'created_date',");
      messages = await checkProjectInWorker('tsconfig.host.json', { [OPERATIONS]: operations, ...schema });
    }, 240_000);

    it.each<[string, string, RegExp]>([
      ['a kind of mail without a sender', 'src/host/mail/mailHandlers.ts', /Property 'newsletter' is missing/],
      ['a kind of mail without a template', 'src/host/mail/mailRequests.ts', /Property 'newsletter' is missing/],
      ['a renamed field of an event, read by its sender', 'src/host/mail/senders.ts', /Property 'newDiagnosisDetails' does not exist on type 'ArrivingEvent<"sendNewDiagnosis">'/],
      ['a level without its line in the daily log', 'src/dbOperations/logger.ts', /Property 'debug' is missing/],
      ['a renamed operation, called by a journey', 'e2e/settings.test.ts', /Property 'readFileBase64' does not exist/],
      ['an insert with a value more, seeded by a journey (recovery)', 'e2e/password.test.ts', /Source has 18 element\(s\) but target requires 19/],
      ['an insert with a value more, seeded by a journey (settings)', 'e2e/settingsJourney.ts', /Source has 18 element\(s\) but target requires 19/],
      ['an insert with a value more, seeded by a journey (tests)', 'e2e/testJourney.ts', /Source has 18 element\(s\) but target requires 19/],
      ['an insert with a value more, seeded by a journey (registration)', 'e2e/registration.test.ts', /Source has 18 element\(s\) but target requires 19/],
    ])('%s fails %s', (_what, file, error) => {
      expect(inFile(messages, file).join('\n')).toMatch(error);
    });
  });
});
