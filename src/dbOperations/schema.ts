// The record store's tables, columns and named statements, as data. Every statement text is
// built from these names alone; names that come from the page are only ever looked up here.
// The data itself is shared with the page (constants/storeSchema.ts), which types its rows and
// value lists by it.
import {
  DIAGNOSIS_SEED_COLUMNS as SEED_COLUMNS,
  EULA_AGREE_COLUMN as EULA_AGREE,
  SIGNATURE_COLUMN as SIGNATURE,
  STORE_INSERTS,
  STORE_TABLES,
  STORE_UPDATES,
  VERSION_COLUMNS as VERSIONS,
  type ColumnSpec,
  type TableName,
} from '../constants/storeSchema';

export type { TableName };

export type ColumnDef = ColumnSpec;

export interface TableDef {
  readonly name: TableName;
  readonly columns: ReadonlyArray<ColumnDef>;
}

/** The fifteen tables in creation order, each column in creation order. */
export const TABLES: ReadonlyArray<TableDef> = STORE_TABLES;

export interface AddedColumn {
  readonly table: TableName;
  readonly column: ColumnDef;
}

/**
 * Columns that stores made by earlier versions gain later. A store created now has the first
 * three from the start (with the creation defaults above); `eula_agree` comes with the first
 * agreement.
 */
export const SIGNATURE_COLUMN: AddedColumn = SIGNATURE;
export const VERSION_COLUMNS: ReadonlyArray<AddedColumn> = VERSIONS;
export const EULA_AGREE_COLUMN: AddedColumn = EULA_AGREE;

export interface InsertStatement {
  /** Named after its table. */
  readonly name: TableName;
  readonly table: TableName;
  /** Columns in value order. */
  readonly columns: ReadonlyArray<string>;
  /** Columns whose numeric values are bound as their decimal text (ids held as text). */
  readonly asText: ReadonlyArray<string>;
}

export const INSERT_STATEMENTS: ReadonlyArray<InsertStatement> = Object.entries(STORE_INSERTS).map(([table, statement]) => ({
  name: table as TableName,
  table: table as TableName,
  columns: statement.columns,
  asText: statement.asText,
}));

export interface UpdateStatement {
  readonly name: string;
  readonly table: TableName;
  /** Columns set, in value order; the WHERE value comes last. */
  readonly set: ReadonlyArray<string>;
  readonly where: string;
  /** Only rows where this column is still empty are changed. */
  readonly onlyWhereEmpty?: string;
}

export const UPDATE_STATEMENTS: ReadonlyArray<UpdateStatement> = Object.entries(STORE_UPDATES).map(([name, statement]) => ({
  name,
  ...statement,
}));

/** The seed of `Diagnosis` writes `is_genetic`, which the page's insert does not carry. */
export const DIAGNOSIS_SEED_COLUMNS: ReadonlyArray<string> = SEED_COLUMNS;

// ---- Look-ups of names that come from the page ----

const tablesByLowerName = new Map(TABLES.map((table) => [table.name.toLowerCase(), table]));
const insertsByName = new Map(INSERT_STATEMENTS.map((statement) => [statement.name as string, statement]));
const updatesByName = new Map(UPDATE_STATEMENTS.map((statement) => [statement.name, statement]));

/** Every column a table can have: its creation columns and those added later. */
function knownColumns(table: TableDef): string[] {
  const added = [SIGNATURE_COLUMN, ...VERSION_COLUMNS, EULA_AGREE_COLUMN]
    .filter((entry) => entry.table === table.name)
    .map((entry) => entry.column.name);
  return [...new Set([...table.columns.map((column) => column.name), ...added])];
}

const columnsByTable = new Map(TABLES.map((table) => [table.name, new Map(knownColumns(table).map((c) => [c.toLowerCase(), c]))]));

/** The schema's table of that name, compared without regard to case (as the store compares). */
export function findTable(name: unknown): TableDef | undefined {
  return typeof name === 'string' ? tablesByLowerName.get(name.toLowerCase()) : undefined;
}

/** The column of `table` as the schema writes it, compared without regard to case. */
export function findColumn(table: TableDef, name: unknown): string | undefined {
  return typeof name === 'string' ? columnsByTable.get(table.name)?.get(name.toLowerCase()) : undefined;
}

/** Insert statements are looked up by exact name. */
export function findInsert(name: unknown): InsertStatement | undefined {
  return typeof name === 'string' ? insertsByName.get(name) : undefined;
}

/** Update statements are looked up by exact name. */
export function findUpdate(name: unknown): UpdateStatement | undefined {
  return typeof name === 'string' ? updatesByName.get(name) : undefined;
}

// ---- Statement texts, from schema names only ----

/** A schema name as an SQL identifier. */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function createTableSql(table: TableDef): string {
  const columns = table.columns.map((column) => `${quoteName(column.name)} ${column.definition}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoteName(table.name)} (${columns})`;
}

export interface IndexDef {
  readonly name: string;
  readonly table: TableName;
  readonly columns: ReadonlyArray<string>;
}

/**
 * A patient's results are read by `patient_id` (the history, the counts of the patient list);
 * without an index every such read goes through every stored section list. A result's sections
 * are read by `result_id` up to four times each time the result screen opens.
 */
export const INDEXES: ReadonlyArray<IndexDef> = [
  { name: 'Results_patient_id', table: 'Results', columns: ['patient_id'] },
  { name: 'ResultSections_result_id', table: 'ResultSections', columns: ['result_id'] },
];

export function createIndexSql(index: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS ${quoteName(index.name)} ON ${quoteName(index.table)} (${index.columns.map(quoteName).join(', ')})`;
}

export function insertSql(table: string, columns: ReadonlyArray<string>): string {
  const names = columns.map(quoteName).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `INSERT INTO ${quoteName(table)} (${names}) VALUES (${marks})`;
}

export function updateSql(statement: UpdateStatement): string {
  const set = statement.set.map((column) => `${quoteName(column)} = ?`).join(', ');
  const guard = statement.onlyWhereEmpty
    ? ` AND (${quoteName(statement.onlyWhereEmpty)} IS NULL OR ${quoteName(statement.onlyWhereEmpty)} = '')`
    : '';
  return `UPDATE ${quoteName(statement.table)} SET ${set} WHERE ${quoteName(statement.where)} = ?${guard}`;
}

export function addColumnSql(entry: AddedColumn): string {
  return `ALTER TABLE ${quoteName(entry.table)} ADD COLUMN ${quoteName(entry.column.name)} ${entry.column.definition}`;
}
