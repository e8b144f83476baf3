import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../host/base/registry';
import { REQUEST_NAMES } from '../ipc-Integrations/operations';
import { createTables } from './createTables';
import { createRecordHandlers } from './recordHandlers';
import { FIXED_STAMP, captureLines, count, fixedClock, memoryStore, snapshot, tableNames, type CapturedLines, type Db } from './schema.testkit';

const RECORD_OPERATIONS = [
  'getAllRecords',
  'insertData',
  'updateData',
  'createTestTableWithData',
  'deleteTable',
  'getAllRecordsByField',
  'checkTable',
  'updatePatientTestTakenDate',
  'updateResultEyeSideTestID',
  'getAllRecordsByID',
  'getResultSection',
  'getGeneticIds',
  'getResultCountsByPatient',
];

let db: Db;
let captured: CapturedLines;
let registry: HandlerRegistry;

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return registry.invoke(name, args);
}

function patient(first: string, practiceId: unknown = 'P-1'): unknown[] {
  return [first, 'Doe', '02-03-1990', 'Female', practiceId, '', '555', 'a@b.c', FIXED_STAMP, ''];
}

function result(patientId: unknown, right: unknown = '', prev: unknown = ''): unknown[] {
  return [1, 'Adult Diagnostic', '[{"TEST OU":"OU (Both)"}]', 1, '2026-01-05 13:05:09', patientId, right, prev, '{}', 'Normal', '', '', '[]', '', FIXED_STAMP, '', '4.0.10', 'linux 4.0.10'];
}

function section(resultId: unknown, patientId: unknown): unknown[] {
  return [resultId, patientId, 'OU (Both)', 1, 'General', 10, 2, 12, 1, 'Pass', FIXED_STAMP, ''];
}

function rows(sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(sql).all(...params);
}

beforeEach(() => {
  db = memoryStore();
  captured = captureLines();
  createTables(db, 'newDB', { clock: fixedClock, diagnostics: captured.console, oldEditionStorePresent: () => false });
  captured.lines.length = 0;
  registry = new HandlerRegistry().register(createRecordHandlers({ getDb: () => db, clock: fixedClock, diagnostics: captured.console }));
});
afterEach(() => db.close());

describe('record operations', () => {
  it('implements exactly the record operations of the bridge', () => {
    expect(registry.names().sort()).toEqual([...RECORD_OPERATIONS].sort());
    expect(RECORD_OPERATIONS.every((name) => (REQUEST_NAMES as readonly string[]).includes(name))).toBe(true);
  });

  // Each case runs on a fresh store holding one patient (id 1), one result (id 1) with one section.
  describe('replies and failure texts', () => {
    beforeEach(async () => {
      await call('insertData', 'Patients', patient('Ann'));
      await call('insertData', 'Results', result(1));
      await call('insertData', 'ResultSections', section(1, 1));
      captured.lines.length = 0;
    });

    it.each<[string, unknown[], unknown]>([
      ['insertData', ['Patients', patient('Bo')], 2],
      ['insertData', ['BrightnessActions', ['2026-01-05T13:05:09.000Z', 1, 1, '1', 1, 2, null]], 1],
      ['insertData', ['EulaStatus', ['01/05/2026', 1]], 1],
      ['updateData', ['UpdateUsersEmail', ['x@y.z', 1]], 'Data updated into UpdateUsersEmail successfully.'],
      ['updateData', ['UpdatePatientsLastTest', ['01/05/2026, 1:05:09', 99]], 'Data updated into UpdatePatientsLastTest successfully.'],
      ['createTestTableWithData', [undefined], 'Test data inserted successfully in order!'],
      ['deleteTable', ['Tests'], 'Table deleted successfully!'],
      ['checkTable', ['Users'], true],
      ['checkTable', ['users'], false],
      ['checkTable', ['Nothing'], false],
      ['updatePatientTestTakenDate', ['01/05/2026, 1:05:09', 1], { message: 'Update successful', changes: 1 }],
      ['updatePatientTestTakenDate', ['01/05/2026, 1:05:09', '1'], { message: 'Update successful', changes: 1 }],
      ['updatePatientTestTakenDate', ['01/05/2026, 1:05:09', 42], { message: 'Update successful', changes: 0 }],
      ['updateResultEyeSideTestID', [1, 11], 1],
      ['updateResultEyeSideTestID', [5, 11], 0],
      ['getAllRecordsByID', ['Patients', 7], []],
      ['getResultSection', ['ResultSections', 1], [expect.objectContaining({ id: 1, result_id: 1, patient_id: '1' })]],
      ['getAllRecordsByField', ['Results', 1], [expect.objectContaining({ id: 1, patient_id: '1' })]],
      ['getAllRecordsByField', ['Results', 2], []],
      ['getGeneticIds', [], [1, 2, 3, 4, 5, 6].map((id) => ({ id }))],
    ])('%s(%j) replies %j', async (name, args, reply) => {
      expect(await call(name, ...args)).toEqual(reply);
    });

    it.each<[string, unknown[], string]>([
      ['getAllRecords', ['Nothing'], 'no such table: Nothing'],
      ['getAllRecords', [7], 'The table name must be a text, not a number'],
      ['insertData', ['Nothing', []], 'Table Nothing not found.'],
      ['insertData', ['patients', patient('Bo')], 'Table patients not found.'],
      ['insertData', ['Settings', ['k', 'v', '']], 'Table Settings not found.'],
      ['insertData', ['Results', result(1).slice(0, 17)], 'Error inserting into Results: Too few parameter values were provided'],
      ['insertData', ['Results', [...result(1), 'extra']], 'Error inserting into Results: Too many parameter values were provided'],
      ['insertData', ['Tests', [null, '', '', 1, '', '']], 'Error inserting into Tests: NOT NULL constraint failed: Tests.title'],
      ['insertData', ['Patients', 'Ann'], 'Error inserting into Patients: The values must be a list, not a text'],
      [
        'insertData',
        ['Patients', [{ first: 'Ann' }, ...patient('x').slice(1)]],
        'Error inserting into Patients: Values must be texts, numbers, truth values or null, not a record',
      ],
      ['updateData', ['updateusersemail', ['x@y.z', 1]], 'Table updateusersemail not found.'],
      ['updateData', ['Users', ['x@y.z', 1]], 'Table Users not found.'],
      ['updateData', ['UpdateUsersEmail', ['x@y.z']], 'Error updating into UpdateUsersEmail: Too few parameter values were provided'],
      ['updateData', ['UpdateTests', [null, '', 1, 2]], 'Error updating into UpdateTests: Too many parameter values were provided'],
      ['getAllRecordsByField', ['Patients', 'Ann', 'nickname'], 'no such column: nickname'],
      ['getAllRecordsByField', ['Settings', 1], 'no such column: patient_id'],
      ['getAllRecordsByID', ['Settings', 1], 'no such column: id'],
      ['getAllRecordsByID', ['Nothing', 1], 'no such table: Nothing'],
      ['getResultSection', ['Patients', 1], 'no such column: result_id'],
      ['checkTable', [null], 'The table name must be a text, not null'],
      ['updatePatientTestTakenDate', ['01/05/2026', '1 OR 1=1'], 'The patient row id must be a whole number, not a text'],
      ['updatePatientTestTakenDate', [20260105, 1], 'The date must be a text, not a number'],
      ['updateResultEyeSideTestID', [1.5, 2], 'The result row id must be a whole number, not a number that is not whole'],
      ['updateResultEyeSideTestID', [1, { id: 2 }], 'The paired result row id must be a whole number, not a record'],
    ])('%s(%j) fails with %j', async (name, args, message) => {
      const before = snapshot(db);
      await expect(call(name, ...args)).rejects.toThrow(message);
      expect(snapshot(db)).toBe(before);
      expect(captured.text()).toContain(message);
    });

    it('fails a read of a schema table that the store lacks with the store message', async () => {
      db.exec('DROP TABLE Sections');
      await expect(call('getAllRecords', 'Sections')).rejects.toThrow('no such table: Sections');
      expect(captured.lines).toEqual(['Error fetching records from Sections: no such table: Sections']);
    });

    it('fails getGeneticIds without a message text', async () => {
      db.exec('DROP TABLE Diagnosis');
      const failure = await call('getGeneticIds').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe('');
      expect(captured.lines).toEqual(['Error executing query getGeneticIds:  no such table: Diagnosis']);
    });

    it('fails every request but deleteTable when the store is not open', async () => {
      const closed = new HandlerRegistry().register(
        createRecordHandlers({
          getDb: () => {
            throw new Error('The record store is not open');
          },
          clock: fixedClock,
          diagnostics: captured.console,
        }),
      );
      await expect(closed.invoke('getAllRecords', ['Users'])).rejects.toThrow('The record store is not open');
      await expect(closed.invoke('insertData', ['Users', []])).rejects.toThrow(
        'Error inserting into Users: The record store is not open',
      );
      await expect(closed.invoke('createTestTableWithData', [])).rejects.toThrow('The record store is not open');
      expect(await closed.invoke('deleteTable', ['Tests'])).toBe('The record store is not open');
    });
  });

  describe('names from the page', () => {
    it('reaches tables and columns without regard to case', async () => {
      await call('insertData', 'Patients', patient('Ann', 'P-7'));
      await call('insertData', 'Results', result(1));
      expect(await call('getAllRecords', 'results')).toEqual([expect.objectContaining({ id: 1, patient_id: '1' })]);
      expect(await call('getAllRecordsByField', 'PATIENTS', 'P-7', 'Patient_ID')).toHaveLength(1);
      expect(await call('getAllRecordsByID', 'patients', 1)).toEqual([expect.objectContaining({ first_name: 'Ann' })]);
    });

    it.each<[string, unknown[]]>([
      ['getAllRecords', ['Patients; DROP TABLE Users']],
      ['getAllRecords', ['Patients" UNION SELECT password FROM Users --']],
      ['getAllRecords', ['sqlite_master']],
      ['insertData', ['Users (password) VALUES (1); --', []]],
      ['updateData', ["UpdateUsersEmail' OR 1=1", ['x', 1]]],
      ['getAllRecordsByField', ['Patients', 'x', 'patient_id = patient_id OR 1=1 --']],
      ['getAllRecordsByField', ['Patients', 'x', 'first_name" OR "1"="1']],
      ['getAllRecordsByID', ['Users WHERE 1=1; DROP TABLE Patients; --', 1]],
      ['getResultSection', ['ResultSections; DELETE FROM Results', 1]],
    ])('%s refuses the injected name in %j and touches nothing', async (name, args) => {
      await call('insertData', 'Patients', patient('Ann'));
      const before = snapshot(db);
      await expect(call(name, ...args)).rejects.toThrow(/no such (table|column)|not found/);
      expect(snapshot(db)).toBe(before);
    });

    it('binds values that look like SQL as plain text', async () => {
      const evil = "x'); DROP TABLE Users; --";
      const id = await call('insertData', 'Patients', patient(evil));
      expect(await call('getAllRecordsByField', 'Patients', evil, 'first_name')).toEqual([expect.objectContaining({ id })]);
      expect(tableNames(db)).toContain('Users');
      expect(await call('checkTable', "Users' OR '1'='1")).toBe(false);
    });

    it('drops only Tests, whatever other name it is given', async () => {
      await call('insertData', 'Patients', patient('Ann'));
      const before = snapshot(db);
      for (const name of ['Patients', 'Users', 'nothing', 'Tests; DROP TABLE Users', '', 3]) {
        expect(await call('deleteTable', name)).toMatch(/cannot be deleted: only Tests can\.$/);
      }
      expect(snapshot(db)).toBe(before);
      expect(captured.lines[0]).toBe('Error deleting table Patients: Table Patients cannot be deleted: only Tests can.');
      expect(await call('deleteTable', 'tests')).toBe('Table deleted successfully!');
      expect(await call('deleteTable', 'Tests')).toBe('Table deleted successfully!');
      expect(tableNames(db)).not.toContain('Tests');
    });

    it('replies with the store message when the drop fails', async () => {
      const failing = new HandlerRegistry().register(
        createRecordHandlers({
          getDb: () =>
            ({
              exec: () => {
                throw new Error('database table is locked');
              },
            }) as unknown as Db,
          clock: fixedClock,
          diagnostics: captured.console,
        }),
      );
      expect(await failing.invoke('deleteTable', ['Tests'])).toBe('database table is locked');
      expect(captured.lines).toEqual(['Error deleting table Tests: database table is locked']);
    });
  });

  describe('binding', () => {
    it('stores whole numbers in text columns as their digits and keeps empty texts', async () => {
      const id = await call('insertData', 'Results', result(7, 12, ''));
      const row = db.prepare('SELECT patient_id, right_eye_test_id, prev_eye_test_id, typeof(patient_id) AS t FROM Results WHERE id = ?').get(id);
      expect(row).toEqual({ patient_id: '7', right_eye_test_id: '12', prev_eye_test_id: '', t: 'text' });
      const patientRow = await call('insertData', 'Patients', [12, 'Doe', '02-03-1990', 'Male', 120, '', 5551234, '', '', '']);
      expect(db.prepare('SELECT first_name, patient_id, phone FROM Patients WHERE id = ?').get(patientRow)).toEqual({
        first_name: '12',
        patient_id: '120',
        phone: '5551234',
      });
      await call('insertData', 'ResultSections', section(id, 7));
      expect(db.prepare('SELECT patient_id, typeof(result_id) AS t FROM ResultSections').get()).toEqual({ patient_id: '7', t: 'integer' });
    });

    it('binds truth values as 1 and 0, absent values as null and fractions unchanged', async () => {
      const values = ['Ann', 'Doe', '', '', '', '', 'US', '', '', '', '', '', '', '', true, false, undefined, FIXED_STAMP];
      const id = await call('insertData', 'Users', values);
      expect(db.prepare('SELECT show_disorders_selected, auditory_response, extend_enabled, d15_selected, show_signature FROM Users WHERE id = ?').get(id)).toEqual({
        show_disorders_selected: 1,
        auditory_response: 0,
        extend_enabled: null,
        d15_selected: null,
        show_signature: 1,
      });
      await call('updateData', 'UpdateUsersSettings', [true, false, 0, 1, '', '', false, id]);
      expect(db.prepare('SELECT d15_selected, show_disorders_selected, extend_enabled, show_signature FROM Users').get()).toEqual({
        d15_selected: 1,
        show_disorders_selected: 0,
        extend_enabled: 1,
        show_signature: 0,
      });
      await call('insertData', 'Sections', ['General', '[]', 2.5, 1, 1, true]);
      expect(db.prepare('SELECT totalTestPlates, isTraversed FROM Sections').get()).toEqual({ totalTestPlates: 2.5, isTraversed: 1 });
    });

    it('compares patient_id as text, so 5 does not find 50', async () => {
      await call('insertData', 'Results', result(5));
      await call('insertData', 'Results', result(50));
      await call('insertData', 'Results', result('5'));
      expect(((await call('getAllRecordsByField', 'Results', 5)) as Array<{ id: number }>).map((r) => r.id)).toEqual([1, 3]);
      expect(await call('getAllRecordsByField', 'Results', '50', 'patient_id')).toHaveLength(1);
      await call('insertData', 'ResultSections', section(3, 5));
      expect(await call('getAllRecordsByField', 'ResultSections', '3', 'result_id')).toHaveLength(1);
    });
  });

  describe('rows handed to the page', () => {
    it('gives integers as numbers, texts as texts, empties as null, in row-id order', async () => {
      db.exec("INSERT INTO Settings (key, value) VALUES ('zeta', '1'), ('alpha', NULL)");
      expect(await call('getAllRecords', 'Settings')).toEqual([
        { key: 'zeta', value: '1', updated_date: null },
        { key: 'alpha', value: null, updated_date: null },
      ]);
      const rows = (await call('getAllRecords', 'HearAboutUs')) as Array<Record<string, unknown>>;
      expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(rows[0]).toEqual(expect.objectContaining({ name: 'Distributor', has_text_field: 1, user_id: null }));
    });

    it('sees columns added after an earlier read', async () => {
      const oldDb = memoryStore();
      try {
        oldDb.exec("CREATE TABLE Users (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT); INSERT INTO Users (first_name) VALUES ('A')");
        const handlers = new HandlerRegistry().register(createRecordHandlers({ getDb: () => oldDb, clock: fixedClock, diagnostics: captured.console }));
        expect(await handlers.invoke('getAllRecords', ['Users'])).toEqual([{ id: 1, first_name: 'A' }]);
        oldDb.exec('ALTER TABLE Users ADD COLUMN show_signature INTEGER DEFAULT 0');
        expect(await handlers.invoke('getAllRecords', ['Users'])).toEqual([{ id: 1, first_name: 'A', show_signature: 0 }]);
      } finally {
        oldDb.close();
      }
    });
  });

  describe('EulaStatus', () => {
    it('adds one row per agreement and the account column eula_agree the first time', async () => {
      expect(db.prepare("SELECT count(*) FROM pragma_table_info('Users') WHERE name = 'eula_agree'").pluck().get()).toBe(0);
      expect(await call('insertData', 'EulaStatus', ['01/05/2026, 1:05:09', 1])).toBe(1);
      const columns = () => db.prepare("SELECT name, dflt_value FROM pragma_table_info('Users') WHERE name = 'eula_agree'").all();
      expect(columns()).toEqual([{ name: 'eula_agree', dflt_value: '0' }]);
      expect(await call('insertData', 'EulaStatus', ['01/06/2026, 9:00:00', 0])).toBe(2);
      expect(columns()).toHaveLength(1);
      expect(await call('getAllRecords', 'EulaStatus')).toEqual([
        { agreed_date: '01/05/2026, 1:05:09', eula_agree: 1 },
        { agreed_date: '01/06/2026, 9:00:00', eula_agree: 0 },
      ]);
      expect(captured.lines).toEqual([
        "Column 'eula_agree' added to Users table.",
        "Column 'eula_agree' already exists in Users table.",
      ]);
    });

    it('keeps its reply when the account column cannot be added', async () => {
      db.exec('DROP TABLE Users');
      expect(await call('insertData', 'EulaStatus', ['01/05/2026', 1])).toBe(1);
      expect(count(db, 'EulaStatus')).toBe(1);
      expect(captured.lines).toEqual(['Error fetching table info for EulaStatus: no such table: Users']);
    });
  });

  describe('test cards', () => {
    const titles = [
      'Adult Diagnostic',
      'FAA Color Vision Test',
      'Older Children Diagnostic',
      'Senior Diagnostic',
      'Pediatric: Lumikid',
      '12-Plate Tritan',
      '14-Plate Screening',
      'D-15 Color Ordering Test',
    ];

    it('re-seeds the eight cards with ids 1 to 8 in card order after a drop', async () => {
      await call('createTestTableWithData');
      expect(await call('getAllRecords', 'Tests')).toHaveLength(8);
      await call('deleteTable', 'Tests');
      await expect(call('getAllRecords', 'Tests')).rejects.toThrow('no such table: Tests');
      expect(await call('createTestTableWithData', 'ignored')).toBe('Test data inserted successfully in order!');
      expect(await call('getAllRecords', 'Tests')).toEqual(
        titles.map((title, index) => ({
          id: index + 1,
          title,
          image: '',
          description: '',
          test_order: index + 1,
          createdDate: FIXED_STAMP,
          updatedDate: '',
          isDeleted: 0,
        })),
      );
    });

    it('adds all eight again on every call without a drop', async () => {
      await call('createTestTableWithData');
      await call('createTestTableWithData');
      expect(count(db, 'Tests')).toBe(16);
    });

    it('creates the table when it is missing', async () => {
      db.exec('DROP TABLE Tests');
      await call('createTestTableWithData');
      expect(count(db, 'Tests')).toBe(8);
    });

    it('leaves the old list when the seeding fails part way', async () => {
      await call('createTestTableWithData');
      db.exec("CREATE TRIGGER no_senior BEFORE INSERT ON Tests WHEN NEW.title = 'Senior Diagnostic' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      const before = snapshot(db);
      await expect(call('createTestTableWithData')).rejects.toThrow('disk full');
      expect(snapshot(db)).toBe(before);
      expect(captured.lines).toEqual(['Error in createTestTableWithData: disk full']);
    });
  });

  describe('fixed updates', () => {
    it('links a two-eye pair: the left row gets the right id as text and a host stamp', async () => {
      for (let i = 0; i < 11; i++) await call('insertData', 'Results', result(1));
      expect(await call('updateResultEyeSideTestID', 10, 11)).toBe(1);
      expect(db.prepare('SELECT right_eye_test_id, updatedDate FROM Results WHERE id = 10').get()).toEqual({
        right_eye_test_id: '11',
        updatedDate: FIXED_STAMP,
      });
      expect(db.prepare("SELECT count(*) FROM Results WHERE right_eye_test_id <> ''").pluck().get()).toBe(1);
      expect(await call('updateResultEyeSideTestID', '12', '13')).toBe(0);
    });

    it('stamps the patient with the date text as sent', async () => {
      await call('insertData', 'Patients', patient('Ann'));
      await call('insertData', 'Patients', patient('Bo'));
      await call('updatePatientTestTakenDate', '01/05/2026, 1:05:09', '2');
      expect(rows('SELECT last_time_test_taken FROM Patients ORDER BY id')).toEqual([
        { last_time_test_taken: '' },
        { last_time_test_taken: '01/05/2026, 1:05:09' },
      ]);
    });

    it('UpdateBrightnessAction changes only the patient rows that have no result id yet', async () => {
      const add = (patientId: number, resultId: unknown) =>
        call('insertData', 'BrightnessActions', ['2026-01-05T13:05:09.000Z', 1, patientId, '1', 1, 2, resultId]);
      await add(3, 10); // the void record of an earlier result
      await add(3, null);
      await add(3, '');
      await add(4, null);
      expect(await call('updateData', 'UpdateBrightnessAction', [1, 5, 11, 3])).toBe(
        'Data updated into UpdateBrightnessAction successfully.',
      );
      expect(rows('SELECT patientId, testRestartCount, resultId FROM BrightnessActions ORDER BY id')).toEqual([
        { patientId: 3, testRestartCount: 2, resultId: 10 },
        { patientId: 3, testRestartCount: 5, resultId: 11 },
        { patientId: 3, testRestartCount: 5, resultId: 11 },
        { patientId: 4, testRestartCount: 2, resultId: null },
      ]);
    });

    it('updates one row by id and leaves the others', async () => {
      await call('insertData', 'Patients', patient('Ann'));
      await call('insertData', 'Patients', patient('Bo'));
      await call('updateData', 'UpdatePatientsFull', ['Cy', 'Roe', '01-01-2000', 'Male', 'P-9', '', '1', 'c@d.e', FIXED_STAMP, 2]);
      expect(rows('SELECT first_name, patient_id FROM Patients ORDER BY id')).toEqual([
        { first_name: 'Ann', patient_id: 'P-1' },
        { first_name: 'Cy', patient_id: 'P-9' },
      ]);
    });
  });
});

describe('result counts per patient', () => {
  it('counts every Results row per patient_id text, both rows of a two-eye test and rows without a patient', async () => {
    await call('insertData', 'Results', result(1));
    await call('insertData', 'Results', result(2, '3'));
    await call('insertData', 'Results', result(2, '', '2'));
    await call('insertData', 'Results', result('10'));
    db.prepare('INSERT INTO Results (test_name, patient_id) VALUES (?, NULL)').run('imported');
    expect(await call('getResultCountsByPatient')).toEqual([
      { patient_id: null, count: 1 },
      { patient_id: '1', count: 1 },
      { patient_id: '10', count: 1 },
      { patient_id: '2', count: 2 },
    ]);
  });

  it('gives no counts for an empty table, refuses arguments and fails with the store message', async () => {
    expect(await call('getResultCountsByPatient')).toEqual([]);
    await expect(call('getResultCountsByPatient', 'Patients')).rejects.toThrow('getResultCountsByPatient takes no arguments');
    db.exec('DROP TABLE Results');
    await expect(call('getResultCountsByPatient')).rejects.toThrow('no such table: Results');
    expect(captured.text()).toContain('Error counting results per patient: no such table: Results');
  });
});

describe('malformed arguments', () => {
  // What JSON can carry from the page: records, lists, and records whose keys shadow the
  // conversions String() relies on.
  const record = { a: 1 };
  const shadowing = { toString: 'x', valueOf: 'y' };
  it.each([
    ['insertData', [record, []], 'The table name must be a text, not a record'],
    ['insertData', [shadowing, []], 'The table name must be a text, not a record'],
    ['updateData', [['x'], []], 'The statement name must be a text, not a list'],
    ['getAllRecords', [shadowing], 'The table name must be a text, not a record'],
    ['getAllRecordsByField', ['Patients', 1, shadowing], 'The column name must be a text, not a record'],
    ['getAllRecordsByField', [shadowing, 1], 'The table name must be a text, not a record'],
    ['checkTable', [record], 'The table name must be a text, not a record'],
    ['getAllRecordsByID', [shadowing, 1], 'The table name must be a text, not a record'],
  ])('%s(%j) fails with a clear text', async (name, args, text) => {
    await expect(call(name, ...args)).rejects.toThrow(expect.objectContaining({ message: text }));
    expect(captured.text()).not.toMatch(/\[object Object\]|Cannot convert object/);
  });

  it('deleteTable names a record by its kind, and an unknown long name only by its start', async () => {
    await expect(call('deleteTable', shadowing)).resolves.toBe('Table (a record) cannot be deleted: only Tests can.');
    await expect(call('insertData', 'x'.repeat(500), [])).rejects.toThrow(new Error(`Table ${'x'.repeat(120)}… not found.`));
  });
});
