// The record requests of the page. Names from the page are looked up in the schema and never
// become part of a statement's text; every value is bound.
import type Database from 'better-sqlite3-multiple-ciphers';
import type { Row } from '../ipc-Integrations/operations';
import type { PartialHandlers } from '../host/base/registry';
import type { Clock } from '../utils/clock';
import { hostStamp } from '../utils/dateFormats';
import { insertParameters, kindOf, nameInMessage, numberAsText, rowIdOf, toBindable, type Bindable } from './bindValues';
import type { StoreDiagnostics } from './createTables';
import {
  EULA_AGREE_COLUMN,
  addColumnSql,
  createTableSql,
  findColumn,
  findInsert,
  findTable,
  findUpdate,
  insertSql,
  quoteName,
  updateSql,
  type TableDef,
} from './schema';
import { tests } from './testSeed';
import { errorMessage } from '../host/base/errors';

export interface RecordHandlerDeps {
  /** The keyed record connection; an accessor because it is opened after the encryption step. */
  getDb: () => Database.Database;
  clock: Clock;
  /** The host process's console by default. */
  diagnostics?: StoreDiagnostics;
}

/** Only the card list is ever dropped: the home screen re-seeds it when it finds it empty. */
export const DROPPABLE_TABLE = 'Tests';

function tableOf(name: unknown): TableDef {
  if (typeof name !== 'string') throw new TypeError(`The table name must be a text, not ${kindOf(name)}`);
  const table = findTable(name);
  // The store's own wording for a missing table, without asking the store.
  if (!table) throw new Error(`no such table: ${nameInMessage(name)}`);
  return table;
}

function columnOf(table: TableDef, name: unknown): string {
  if (typeof name !== 'string') throw new TypeError(`The column name must be a text, not ${kindOf(name)}`);
  const column = findColumn(table, name);
  if (!column) throw new Error(`no such column: ${nameInMessage(name)}`);
  return column;
}

function valueList(values: unknown): unknown[] {
  if (!Array.isArray(values)) throw new TypeError(`The values must be a list, not ${kindOf(values)}`);
  return values;
}

export function createRecordHandlers(deps: RecordHandlerDeps) {
  const out = deps.diagnostics ?? console;
  const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

  /** Prepared statements are kept per connection; their texts come from the schema only. */
  const prepare = (sql: string): Database.Statement => {
    const db = deps.getDb();
    let statements = cache.get(db);
    if (!statements) {
      statements = new Map();
      cache.set(db, statements);
    }
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const rowsWhere = (table: TableDef, column: string, value: Bindable): Row[] =>
    prepare(`SELECT * FROM ${quoteName(table.name)} WHERE ${quoteName(column)} = ? ORDER BY rowid`).all(value) as Row[];

  const addEulaAgreeColumn = (): void => {
    try {
      const db = deps.getDb();
      const { table, column } = EULA_AGREE_COLUMN;
      const names = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>;
      if (names.some((entry) => entry.name === column.name)) {
        out.log(`Column '${column.name}' already exists in ${table} table.`);
      } else {
        db.exec(addColumnSql(EULA_AGREE_COLUMN));
        out.log(`Column '${column.name}' added to ${table} table.`);
      }
    } catch (error) {
      out.error(`Error fetching table info for EulaStatus: ${errorMessage(error)}`);
    }
  };

  return {
    getAllRecords(table) {
      try {
        const def = tableOf(table);
        return prepare(`SELECT * FROM ${quoteName(def.name)} ORDER BY rowid`).all() as Row[];
      } catch (error) {
        out.error(`Error fetching records from ${nameInMessage(table)}:`, errorMessage(error));
        throw new Error(errorMessage(error));
      }
    },

    insertData(table, values) {
      if (typeof table !== 'string') throw new TypeError(`The table name must be a text, not ${kindOf(table)}`);
      const statement = findInsert(table);
      if (!statement) {
        const message = `Table ${nameInMessage(table)} not found.`;
        out.error(message);
        throw new Error(message);
      }
      try {
        const info = prepare(insertSql(statement.table, statement.columns)).run(...insertParameters(statement, valueList(values)));
        const id = Number(info.lastInsertRowid);
        // Agreements of earlier versions were also flagged on the account row.
        if (statement.name === 'EulaStatus') addEulaAgreeColumn();
        return id;
      } catch (error) {
        const message = `Error inserting into ${statement.name}: ${errorMessage(error)}`;
        out.error(message);
        throw new Error(message);
      }
    },

    updateData(name, values) {
      if (typeof name !== 'string') throw new TypeError(`The statement name must be a text, not ${kindOf(name)}`);
      const statement = findUpdate(name);
      if (!statement) {
        const message = `Table ${nameInMessage(name)} not found.`;
        out.error(message);
        throw new Error(message);
      }
      try {
        const list = valueList(values);
        prepare(updateSql(statement)).run(...list.map(toBindable));
        return `Data updated into ${statement.name} successfully.`;
      } catch (error) {
        const message = `Error updating into ${statement.name}: ${errorMessage(error)}`;
        out.error(message);
        throw new Error(message);
      }
    },

    createTestTableWithData() {
      try {
        const db = deps.getDb();
        const testsTable = tableOf(DROPPABLE_TABLE);
        const now = hostStamp(deps.clock());
        const statement = findInsert(DROPPABLE_TABLE);
        if (!statement) throw new Error(`Table ${DROPPABLE_TABLE} not found.`);
        // All eight cards or none: a half list would hide tests from the home screen.
        db.transaction(() => {
          db.exec(createTableSql(testsTable));
          const add = db.prepare(insertSql(statement.table, statement.columns));
          for (const entry of [...tests].sort((a, b) => a.order - b.order)) {
            add.run(entry.title, entry.image, entry.description, BigInt(entry.order), now, '');
          }
        })();
        return 'Test data inserted successfully in order!';
      } catch (error) {
        out.error('Error in createTestTableWithData:', errorMessage(error));
        throw error instanceof Error ? error : new Error(errorMessage(error));
      }
    },

    deleteTable(table) {
      try {
        const def = typeof table === 'string' ? findTable(table) : undefined;
        if (def?.name !== DROPPABLE_TABLE) {
          const message = `Table ${nameInMessage(table)} cannot be deleted: only ${DROPPABLE_TABLE} can.`;
          out.error(`Error deleting table ${nameInMessage(table)}:`, message);
          return message;
        }
        deps.getDb().exec(`DROP TABLE IF EXISTS ${quoteName(def.name)}`);
        return 'Table deleted successfully!';
      } catch (error) {
        out.error(`Error deleting table ${nameInMessage(table)}:`, errorMessage(error));
        return errorMessage(error);
      }
    },

    getAllRecordsByField(table, value, column) {
      try {
        const def = tableOf(table);
        const name = columnOf(def, column ?? 'patient_id');
        // `patient_id` columns hold the id as text: 5 must find "5".
        const bound = toBindable(name === 'patient_id' ? numberAsText(value) : value);
        return rowsWhere(def, name, bound);
      } catch (error) {
        out.error('Error executing SQL:', errorMessage(error));
        throw error;
      }
    },

    checkTable(table) {
      try {
        if (typeof table !== 'string') throw new TypeError(`The table name must be a text, not ${kindOf(table)}`);
        // A bound, case-sensitive comparison against the store's own table list.
        const row = prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as {
          n: number;
        };
        return row.n > 0;
      } catch (error) {
        out.error('Error checking table:', errorMessage(error));
        throw new Error(errorMessage(error));
      }
    },

    updatePatientTestTakenDate(date, patientId) {
      try {
        if (typeof date !== 'string') throw new TypeError(`The date must be a text, not ${kindOf(date)}`);
        const id = rowIdOf(patientId, 'The patient row id');
        const info = prepare(
          `UPDATE ${quoteName('Patients')} SET ${quoteName('last_time_test_taken')} = ? WHERE ${quoteName('id')} = ?`,
        ).run(date, id);
        return { message: 'Update successful', changes: info.changes };
      } catch (error) {
        out.error('Error executing SQL:', errorMessage(error));
        throw error;
      }
    },

    updateResultEyeSideTestID(resultId, pairedResultId) {
      try {
        const id = rowIdOf(resultId, 'The result row id');
        const paired = rowIdOf(pairedResultId, 'The paired result row id').toString();
        const info = prepare(
          `UPDATE ${quoteName('Results')} SET ${quoteName('right_eye_test_id')} = ?, ${quoteName('updatedDate')} = ? WHERE ${quoteName('id')} = ?`,
        ).run(paired, hostStamp(deps.clock()), id);
        return info.changes;
      } catch (error) {
        out.error('Error executing SQL:', errorMessage(error));
        throw error;
      }
    },

    getAllRecordsByID(table, id) {
      try {
        const def = tableOf(table);
        return rowsWhere(def, columnOf(def, 'id'), toBindable(id));
      } catch (error) {
        out.error('Error executing SQL:', errorMessage(error));
        throw error;
      }
    },

    getResultSection(table, resultId) {
      try {
        const def = tableOf(table);
        return rowsWhere(def, columnOf(def, 'result_id'), toBindable(resultId));
      } catch (error) {
        out.error('Error executing SQL:', errorMessage(error));
        throw error;
      }
    },

    getGeneticIds() {
      try {
        return prepare(
          `SELECT ${quoteName('id')} FROM ${quoteName('Diagnosis')} WHERE ${quoteName('is_genetic')} = 1 ORDER BY ${quoteName('id')}`,
        ).all() as Array<{ id: number }>;
      } catch (error) {
        out.error('Error executing query getGeneticIds: ', errorMessage(error));
        // The callers expect a failure without a text.
        throw new Error();
      }
    },

    getResultCountsByPatient(...extra: unknown[]) {
      try {
        if (extra.length > 0) throw new TypeError('getResultCountsByPatient takes no arguments');
        const results = tableOf('Results');
        const column = quoteName(columnOf(results, 'patient_id'));
        return prepare(
          `SELECT ${column} AS patient_id, count(*) AS count FROM ${quoteName(results.name)} GROUP BY ${column} ORDER BY ${column}`,
        ).all() as Array<{ patient_id: string | null; count: number }>;
      } catch (error) {
        out.error('Error counting results per patient:', errorMessage(error));
        throw new Error(errorMessage(error));
      }
    },
  } satisfies PartialHandlers;
}
