// The store side of a finished test: its result rows, their section rows, the pairing of a
// two-eye test and the patient's date of last test, written together or not at all.
import type Database from 'better-sqlite3-multiple-ciphers';
import type { TestResultRowValues } from '../ipc-Integrations/operations';
import type { PartialHandlers } from '../host/base/registry';
import type { Clock } from '../utils/clock';
import { hostStamp } from '../utils/dateFormats';
import { insertParameters, kindOf, numberAsText, rowIdOf } from './bindValues';
import type { StoreDiagnostics } from './createTables';
import { findInsert, insertSql, quoteName, type InsertStatement } from './schema';
import { errorMessage } from '../host/base/errors';

export interface ResultRowsDeps {
  getDb: () => Database.Database;
  clock: Clock;
  diagnostics?: StoreDiagnostics;
}

const RESULT_COLUMNS = ['patient_id', 'right_eye_test_id', 'prev_eye_test_id'] as const;

function statementOf(table: 'Results' | 'ResultSections'): InsertStatement {
  const statement = findInsert(table);
  if (!statement) throw new Error(`Table ${table} not found.`);
  return statement;
}

interface CheckedRow {
  values: unknown[];
  sections: unknown[][];
}

/** The rows as sent, checked for shape before anything touches the store. */
function checkedRows(rows: unknown, patientText: string, results: InsertStatement, sections: InsertStatement): CheckedRow[] {
  if (!Array.isArray(rows)) throw new TypeError(`The result rows must be a list, not ${kindOf(rows)}`);
  if (rows.length !== 1 && rows.length !== 2) {
    throw new RangeError(`A test stores one or two result rows, not ${rows.length}`);
  }
  const patientColumn = results.columns.indexOf(RESULT_COLUMNS[0]);
  const sectionPatientColumn = sections.columns.indexOf('patient_id') - 1;
  return rows.map((row: unknown, index) => {
    const { values, sections: list } = (row ?? {}) as Partial<TestResultRowValues>;
    const which = `Result row ${index + 1}`;
    if (!Array.isArray(values) || values.length !== results.columns.length) {
      throw new RangeError(`${which} must hold ${results.columns.length} values`);
    }
    if (String(numberAsText(values[patientColumn])) !== patientText) {
      throw new RangeError(`${which} belongs to another patient`);
    }
    if (!Array.isArray(list)) throw new TypeError(`The sections of ${which.toLowerCase()} must be a list, not ${kindOf(list)}`);
    list.forEach((section: unknown, at) => {
      if (!Array.isArray(section) || section.length !== sections.columns.length - 1) {
        throw new RangeError(`Section ${at + 1} of ${which.toLowerCase()} must hold ${sections.columns.length - 1} values`);
      }
      if (String(numberAsText(section[sectionPatientColumn])) !== patientText) {
        throw new RangeError(`Section ${at + 1} of ${which.toLowerCase()} belongs to another patient`);
      }
    });
    return { values, sections: list as unknown[][] };
  });
}

export function createResultRowsHandlers(deps: ResultRowsDeps) {
  const out = deps.diagnostics ?? console;
  return {
    saveTestResultRows(patientId, lastTestDate, rows) {
      try {
        const results = statementOf('Results');
        const sections = statementOf('ResultSections');
        const patient = rowIdOf(patientId, 'The patient row id');
        if (typeof lastTestDate !== 'string' || lastTestDate.trim() === '') {
          throw new TypeError(`The date of the test must be a text, not ${kindOf(lastTestDate)}`);
        }
        const checked = checkedRows(rows, patient.toString(), results, sections);
        const prevColumn = results.columns.indexOf(RESULT_COLUMNS[2]);
        // Every value is bound up front, so a value that cannot be stored fails before the writes.
        const bound = checked.map((row) => ({
          values: insertParameters(results, row.values),
          sections: row.sections.map((section) => insertParameters(sections, [0, ...section])),
        }));

        const db = deps.getDb();
        const exists = db.prepare(`SELECT 1 FROM ${quoteName('Patients')} WHERE ${quoteName('id')} = ?`).get(patient);
        if (!exists) throw new RangeError(`No patient has the row id ${patient.toString()}`);

        const addResult = db.prepare(insertSql(results.table, results.columns));
        const addSection = db.prepare(insertSql(sections.table, sections.columns));
        const link = db.prepare(
          `UPDATE ${quoteName('Results')} SET ${quoteName('right_eye_test_id')} = ?, ${quoteName('updatedDate')} = ? WHERE ${quoteName('id')} = ?`,
        );
        const setDate = db.prepare(
          `UPDATE ${quoteName('Patients')} SET ${quoteName('last_time_test_taken')} = ? WHERE ${quoteName('id')} = ?`,
        );

        return db.transaction(() => {
          const ids: bigint[] = [];
          for (const row of bound) {
            const values = [...row.values];
            // The right row of a pair points back at the left one.
            if (ids.length > 0) values[prevColumn] = ids[0].toString();
            const id = BigInt(addResult.run(...values).lastInsertRowid);
            for (const section of row.sections) addSection.run(id, ...section.slice(1));
            ids.push(id);
          }
          if (ids.length === 2) link.run(ids[1].toString(), hostStamp(deps.clock()), ids[0]);
          setDate.run(lastTestDate, patient);
          return Number(ids[0]);
        })();
      } catch (error) {
        const message = `Error saving the test result: ${errorMessage(error)}`;
        out.error(message);
        throw new Error(message);
      }
    },
  } satisfies PartialHandlers;
}
