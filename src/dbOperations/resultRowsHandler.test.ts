import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../host/base/registry';
import { buildTestResultSave, type EyeEntry, type FinishedTest } from '../utils/testResultRows';
import { createTables } from './createTables';
import { createResultRowsHandlers } from './resultRowsHandler';
import { FIXED_STAMP, captureLines, fixedClock, memoryStore, type CapturedLines, type Db } from './schema.testkit';

let db: Db;
let captured: CapturedLines;
let registry: HandlerRegistry;

const TAKEN = '2026-01-05 13:05:09';
const OU = [{ 'TEST OU': 'OU (Both)' }];
const OS = [{ 'TEST OS': 'OS (Left)' }];
const OD = [{ 'TEST OD': 'OD (Right)' }];
const BOTH: EyeEntry[] = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
const CAPS_LEFT = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const CAPS_RIGHT = [0, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1];

/** A runner's section record: the definition's fields, the answered plates and the counts. */
function section(id: number | string, name: string, correct: number, toPass: number, attempted: number) {
  return {
    id,
    name,
    plates: [{ plate: 'p1.png', value: '12', answer: '12', isCorrect: true }],
    totalTestPlates: attempted,
    correctAnswersToPass: toPass,
    incorrectAnswersBeforeStop: 4,
    isTraversed: false,
    correctAnswers: correct,
    incorrectAnswers: attempted - correct,
    attemptedPlates: attempted,
    lastIncorrectAnswersInRow: 0,
  };
}

// General passed at exactly its threshold, Tritan passed: a normal result.
const ADULT_NORMAL = [section(1, 'General Section', 20, 20, 25), section(2, 'Tritan Section', 11, 10, 12)];
// General failed, Protan worse than Deutan.
const ADULT_PROTAN = [
  section(1, 'General Section', 10, 20, 25),
  section(2, 'Tritan Section', 12, 10, 12),
  section(3, 'Protan Section', 2, 16, 8),
  section(4, 'Deutan Section', 6, 16, 8),
];
const PEDIATRIC = [section('Pediatric', 'Pediatric Section', 8, 8, 9)];
const FAA = [section(1, 'General Section', 20, 20, 25), section(2, 'Tritan Section', 9, 10, 12)];

function finished(over: Partial<FinishedTest>): FinishedTest {
  return {
    testId: '1',
    testName: 'Adult Diagnostic',
    patientId: 12,
    eyeSide: OU,
    lists: {},
    capOrders: {},
    d15Selected: false,
    appVersion: '4.0.6',
    platformVersion: 'linux 4.0.6',
    ...over,
  };
}

interface ExpectedSection {
  eye: string;
  section_type: number | string;
  section_name: string;
  correct_answers: number;
  incorrect_answers: number;
  total_answers: number;
  is_passed: number;
}

interface ExpectedRow {
  test_id: number;
  test_name: string;
  eye: string;
  binocular: number | null;
  d15_path: string | null;
  calculated_result: string | null;
  sections: unknown;
  sectionRows: ExpectedSection[];
}

const sectionRow = (eye: string, record: ReturnType<typeof section>): ExpectedSection => ({
  eye,
  section_type: record.id,
  section_name: record.name,
  correct_answers: record.correctAnswers,
  incorrect_answers: record.incorrectAnswers,
  total_answers: record.attemptedPlates,
  is_passed: record.correctAnswers >= record.correctAnswersToPass ? 1 : 0,
});

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return registry.invoke(name, args);
}

function rows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  return db.prepare(sql).all(...params) as Record<string, unknown>[];
}

function patientDate(): unknown {
  return rows('SELECT last_time_test_taken FROM Patients WHERE id = 12')[0].last_time_test_taken;
}

beforeEach(() => {
  db = memoryStore();
  captured = captureLines();
  createTables(db, 'newDB', { clock: fixedClock, diagnostics: captured.console, oldEditionStorePresent: () => false });
  db.prepare("INSERT INTO Patients (id, first_name, last_time_test_taken) VALUES (12, 'Ann', 'before')").run();
  captured.lines.length = 0;
  registry = new HandlerRegistry().register(
    createResultRowsHandlers({ getDb: () => db, clock: fixedClock, diagnostics: captured.console }),
  );
});
afterEach(() => db.close());

async function save(test: FinishedTest, clock = fixedClock): Promise<unknown> {
  const built = buildTestResultSave(test, clock);
  return call('saveTestResultRows', built.patientId, built.lastTestDate, built.rows);
}

describe('a finished test stored through one host operation', () => {
  it.each<[string, Partial<FinishedTest>, ExpectedRow[]]>([
    [
      'both eyes together',
      { lists: { OU: ADULT_NORMAL } },
      [
        {
          test_id: 1,
          test_name: 'Adult Diagnostic',
          eye: '[{"TEST OU":"OU (Both)"}]',
          binocular: 1,
          d15_path: '{"OU (Both)":[]}',
          calculated_result: 'Normal Color Vision',
          sections: ADULT_NORMAL,
          sectionRows: ADULT_NORMAL.map((r) => sectionRow('OU (Both)', r)),
        },
      ],
    ],
    [
      'the left eye only',
      { eyeSide: OS, lists: { OS: ADULT_PROTAN, OU: ADULT_NORMAL } },
      [
        {
          test_id: 1,
          test_name: 'Adult Diagnostic',
          eye: '[{"TEST OS":"OS (Left)"}]',
          binocular: 0,
          d15_path: '{"OS (Left)":[]}',
          calculated_result: 'Severe Protan',
          sections: ADULT_PROTAN,
          sectionRows: ADULT_PROTAN.map((r) => sectionRow('OS (Left)', r)),
        },
      ],
    ],
    [
      'left then right eye with the D-15 follow-up',
      {
        eyeSide: BOTH,
        d15Selected: true,
        lists: { OS: ADULT_NORMAL, OD: ADULT_PROTAN },
        capOrders: { OS: CAPS_LEFT, OD: CAPS_RIGHT },
      },
      [
        {
          test_id: 1,
          test_name: 'Adult Diagnostic + D-15',
          eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]',
          binocular: 0,
          d15_path: JSON.stringify({ 'OD (Right)': CAPS_RIGHT, 'OS (Left)': CAPS_LEFT }),
          calculated_result: 'Normal Color Vision',
          sections: ADULT_NORMAL,
          sectionRows: ADULT_NORMAL.map((r) => sectionRow('OS (Left)', r)),
        },
        {
          test_id: 1,
          test_name: 'Adult Diagnostic + D-15',
          eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]',
          binocular: 0,
          d15_path: JSON.stringify({ 'OD (Right)': CAPS_RIGHT }),
          calculated_result: 'Severe Protan',
          sections: ADULT_PROTAN,
          sectionRows: ADULT_PROTAN.map((r) => sectionRow('OD (Right)', r)),
        },
      ],
    ],
    [
      'the D-15 alone with both eyes together',
      { testId: '7', testName: 'D-15 Color Ordering Test', d15Selected: true, capOrders: { OU: CAPS_LEFT } },
      [
        {
          test_id: 7,
          test_name: 'D-15 Color Ordering Test',
          eye: '[{"TEST OU":"OU (Both)"}]',
          binocular: 1,
          d15_path: JSON.stringify({ 'OU (Both)': CAPS_LEFT }),
          calculated_result: null,
          sections: null,
          sectionRows: [],
        },
      ],
    ],
    [
      'the D-15 alone with two eyes',
      { testId: '7', testName: 'D-15 Color Ordering Test', eyeSide: BOTH, capOrders: { OS: CAPS_LEFT, OD: CAPS_RIGHT } },
      [
        {
          test_id: 7,
          test_name: 'D-15 Color Ordering Test',
          eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]',
          binocular: 0,
          d15_path: JSON.stringify({ 'OD (Right)': CAPS_RIGHT, 'OS (Left)': CAPS_LEFT }),
          calculated_result: null,
          sections: null,
          sectionRows: [],
        },
        {
          test_id: 7,
          test_name: 'D-15 Color Ordering Test',
          eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]',
          binocular: 0,
          d15_path: JSON.stringify({ 'OD (Right)': CAPS_RIGHT }),
          calculated_result: null,
          sections: null,
          sectionRows: [],
        },
      ],
    ],
    [
      'a declined D-15 follow-up',
      { d15Selected: true, lists: { OU: ADULT_NORMAL } },
      [
        {
          test_id: 1,
          test_name: 'Adult Diagnostic + D-15',
          eye: '[{"TEST OU":"OU (Both)"}]',
          binocular: 1,
          d15_path: '{"OU (Both)":[]}',
          calculated_result: 'Normal Color Vision',
          sections: ADULT_NORMAL,
          sectionRows: ADULT_NORMAL.map((r) => sectionRow('OU (Both)', r)),
        },
      ],
    ],
    [
      'the pediatric test of the right eye',
      { testId: '4', testName: 'Pediatric: Lumikid', d15Selected: true, eyeSide: OD, lists: { OD: PEDIATRIC } },
      [
        {
          test_id: 4,
          test_name: 'Pediatric: Lumikid',
          eye: '[{"TEST OD":"OD (Right)"}]',
          binocular: 0,
          d15_path: '{"OD (Right)":[]}',
          calculated_result: 'Normal Color Vision',
          sections: PEDIATRIC,
          sectionRows: PEDIATRIC.map((r) => sectionRow('OD (Right)', r)),
        },
      ],
    ],
    [
      'the FAA test',
      { testId: '8', testName: 'FAA Color Vision Test', d15Selected: true, lists: { OU: FAA } },
      [
        {
          test_id: 8,
          test_name: 'FAA Color Vision Test',
          eye: '[{"TEST OU":"OU (Both)"}]',
          binocular: 1,
          d15_path: '{"OU (Both)":[]}',
          calculated_result: 'FAIL',
          sections: FAA,
          sectionRows: FAA.map((r) => sectionRow('OU (Both)', r)),
        },
      ],
    ],
    [
      'a plate test with an empty list, its D-15 taken',
      { lists: { OU: [] }, capOrders: { OU: CAPS_LEFT } },
      [
        {
          test_id: 1,
          test_name: 'Adult Diagnostic',
          eye: '[{"TEST OU":"OU (Both)"}]',
          binocular: 1,
          d15_path: JSON.stringify({ 'OU (Both)': CAPS_LEFT }),
          calculated_result: null,
          sections: [],
          sectionRows: [],
        },
      ],
    ],
    [
      'a plate test without a list',
      { eyeSide: OS },
      [
        {
          test_id: 1,
          test_name: 'Adult Diagnostic',
          eye: '[{"TEST OS":"OS (Left)"}]',
          binocular: 0,
          d15_path: '{"OS (Left)":[]}',
          calculated_result: null,
          sections: null,
          sectionRows: [],
        },
      ],
    ],
  ])('%s', async (_name, input, expected) => {
    const id = await save(finished(input));
    expect(id).toBe(1);

    const stored = rows('SELECT * FROM Results ORDER BY id');
    expect(stored).toHaveLength(expected.length);
    const two = expected.length === 2;
    expected.forEach((want, index) => {
      const row = stored[index];
      expect(row).toEqual({
        id: index + 1,
        test_id: want.test_id,
        test_name: want.test_name,
        eye: want.eye,
        binocular: want.binocular,
        take_date: TAKEN,
        patient_id: '12',
        // Partners point at each other; a row without a partner holds empty texts, not NULL.
        right_eye_test_id: two && index === 0 ? '2' : '',
        prev_eye_test_id: two && index === 1 ? '1' : '',
        d15_path: want.d15_path,
        calculated_result: want.calculated_result,
        diagnosis_notes: '',
        result_notes: '',
        sections: want.sections === null ? null : JSON.stringify(want.sections),
        diagnosis: '',
        createdDate: TAKEN,
        // Linking the pair stamps the left row the way the host stamps its own updates.
        updatedDate: two && index === 0 ? FIXED_STAMP : TAKEN,
        isDeleted: 0,
        xamarin_id: null,
        app_version: '4.0.6',
        platform_version: 'linux 4.0.6',
      });
      const sectionRows = rows('SELECT * FROM ResultSections WHERE result_id = ? ORDER BY id', row.id);
      expect(sectionRows).toEqual(
        want.sectionRows.map((s) =>
          expect.objectContaining({
            ...s,
            result_id: row.id,
            patient_id: '12',
            as_result_string: want.calculated_result,
            createdDate: TAKEN,
            updatedDate: TAKEN,
          }),
        ),
      );
    });
    expect(rows('SELECT count(*) AS n FROM ResultSections')[0].n).toBe(expected.reduce((n, r) => n + r.sectionRows.length, 0));
    expect(patientDate()).toBe('01/05/2026, 1:05:09');
  });

  it.each([
    ['00:05:09', new Date(2026, 0, 5, 0, 5, 9), '01/05/2026, 12:05:09', '2026-01-05 00:05:09'],
    ['12:05:09', new Date(2026, 0, 5, 12, 5, 9), '01/05/2026, 12:05:09', '2026-01-05 12:05:09'],
    ['13:05:09', new Date(2026, 0, 5, 13, 5, 9), '01/05/2026, 1:05:09', '2026-01-05 13:05:09'],
  ])('at %s the patient date is on the 12-hour clock and the take date on the 24-hour clock', async (_at, now, date, taken) => {
    await save(finished({ lists: { OU: ADULT_NORMAL } }), () => new Date(now));
    expect(patientDate()).toBe(date);
    expect(rows('SELECT take_date, createdDate FROM Results')).toEqual([{ take_date: taken, createdDate: taken }]);
  });

  describe('refusals store nothing', () => {
    const good = (patientId = 12) =>
      buildTestResultSave(finished({ patientId, eyeSide: BOTH, lists: { OS: ADULT_NORMAL, OD: ADULT_PROTAN } }), fixedClock);

    it.each<[string, () => unknown[], string]>([
      ['an unknown patient', () => [999, good().lastTestDate, good(999).rows], 'No patient has the row id 999'],
      ['a patient id that is no whole number', () => ['12 OR 1=1', good().lastTestDate, good().rows], 'The patient row id must be a whole number'],
      ['no date of the test', () => [12, '', good().rows], 'The date of the test must be a text'],
      ['no rows', () => [12, good().lastTestDate, []], 'A test stores one or two result rows, not 0'],
      ['three rows', () => [12, good().lastTestDate, [...good().rows, good().rows[0]]], 'not 3'],
      ['rows that are not a list', () => [12, good().lastTestDate, 'rows'], 'The result rows must be a list'],
      [
        'a result row one value short',
        () => [12, good().lastTestDate, [{ ...good().rows[0], values: good().rows[0].values.slice(0, 17) }, good().rows[1]]],
        'Result row 1 must hold 18 values',
      ],
      [
        'one section list one value short',
        () => {
          const [left, right] = good().rows;
          return [12, good().lastTestDate, [left, { ...right, sections: [right.sections[0], right.sections[1].slice(0, 10)] }]];
        },
        'Section 2 of result row 2 must hold 11 values',
      ],
      [
        'a row of another patient',
        () => {
          const [left, right] = good().rows;
          const values = [...right.values];
          values[5] = '13';
          return [12, good().lastTestDate, [left, { ...right, values }]];
        },
        'Result row 2 belongs to another patient',
      ],
      [
        'a value the store cannot hold',
        () => {
          const [left, right] = good().rows;
          const values = [...right.values];
          (values as unknown[])[9] = { text: 'x' };
          return [12, good().lastTestDate, [left, { ...right, values }]];
        },
        'Values must be texts, numbers, truth values or null',
      ],
    ])('%s', async (_name, args, message) => {
      await expect(call('saveTestResultRows', ...args())).rejects.toThrow(message);
      expect(rows('SELECT count(*) AS n FROM Results')[0].n).toBe(0);
      expect(rows('SELECT count(*) AS n FROM ResultSections')[0].n).toBe(0);
      expect(patientDate()).toBe('before');
      expect(captured.text()).toContain(message);
    });

    it('rolls back the rows already written when a later write fails', async () => {
      db.exec("CREATE TRIGGER no_dates BEFORE UPDATE ON Patients BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
      const built = good();
      await expect(call('saveTestResultRows', built.patientId, built.lastTestDate, built.rows)).rejects.toThrow(
        'Error saving the test result: disk I/O error',
      );
      expect(rows('SELECT count(*) AS n FROM Results')[0].n).toBe(0);
      expect(rows('SELECT count(*) AS n FROM ResultSections')[0].n).toBe(0);
      expect(patientDate()).toBe('before');
    });
  });
});
