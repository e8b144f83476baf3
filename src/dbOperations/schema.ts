// The record store's tables, columns and named statements, as data. Every statement text is
// built from these names alone; names that come from the page are only ever looked up here.

export interface ColumnDef {
  readonly name: string;
  /** Everything after the name in the column definition. */
  readonly definition: string;
}

export interface TableDef {
  readonly name: TableName;
  readonly columns: ReadonlyArray<ColumnDef>;
}

const col = (name: string, definition: string): ColumnDef => ({ name, definition });

const ID = col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT');
const CAMEL_BOOKKEEPING = [col('createdDate', 'TEXT'), col('updatedDate', 'TEXT'), col('isDeleted', 'BOOLEAN NOT NULL DEFAULT 0')];
const SNAKE_BOOKKEEPING = [col('created_date', 'TEXT'), col('updated_date', 'TEXT'), col('is_deleted', 'BOOLEAN NOT NULL DEFAULT 0')];
const text = (...names: string[]) => names.map((name) => col(name, 'TEXT'));
const integer = (...names: string[]) => names.map((name) => col(name, 'INTEGER'));

/** The fifteen tables in creation order, each column in creation order. */
export const TABLES: ReadonlyArray<TableDef> = [
  { name: 'Countries', columns: [ID, col('name', 'TEXT NOT NULL'), col('code', 'TEXT NOT NULL'), ...CAMEL_BOOKKEEPING] },
  { name: 'SecretQuestions', columns: [ID, col('name', 'TEXT NOT NULL'), col('code', 'TEXT NOT NULL'), ...CAMEL_BOOKKEEPING] },
  {
    name: 'HearAboutUs',
    columns: [
      ID,
      col('name', 'TEXT'),
      col('has_text_field', 'BOOLEAN'),
      col('text_field_text', 'TEXT'),
      col('is_selected', 'BOOLEAN'),
      col('user_id', 'INTEGER'),
      col('created_date', 'TEXT'),
      col('updated_date', 'TEXT'),
      col('is_deleted', 'BOOLEAN'),
    ],
  },
  {
    name: 'Users',
    columns: [
      ID,
      ...text(
        'first_name',
        'last_name',
        'phone_number',
        'email_address',
        'company_name',
        'website_url',
        'country',
        'state',
        'city',
        'address',
        'zip_code',
        'secret_question',
        'secret_question_answer',
        'password',
      ),
      ...integer('d15_selected', 'show_disorders_selected', 'auditory_response', 'extend_enabled'),
      ...text('logo', 'reports_path'),
      ...SNAKE_BOOKKEEPING,
      col('show_signature', 'INTEGER DEFAULT 1'),
    ],
  },
  {
    name: 'Tests',
    columns: [ID, col('title', 'TEXT NOT NULL'), ...text('image', 'description'), col('test_order', 'INTEGER'), ...CAMEL_BOOKKEEPING],
  },
  {
    name: 'Results',
    columns: [
      ID,
      col('test_id', 'INTEGER'),
      ...text('test_name', 'eye'),
      col('binocular', 'INTEGER'),
      ...text(
        'take_date',
        'patient_id',
        'right_eye_test_id',
        'prev_eye_test_id',
        'd15_path',
        'calculated_result',
        'diagnosis_notes',
        'result_notes',
        'sections',
        'diagnosis',
      ),
      ...CAMEL_BOOKKEEPING,
      col('xamarin_id', 'INTEGER'),
      ...text('app_version', 'platform_version'),
    ],
  },
  {
    name: 'Sections',
    columns: [
      ID,
      ...text('name', 'plates'),
      ...integer('totalTestPlates', 'correctAnswersToPass', 'incorrectAnswersBeforeStop'),
      col('isTraversed', 'BOOLEAN'),
    ],
  },
  {
    name: 'ResultSections',
    columns: [
      ID,
      col('result_id', 'INTEGER'),
      ...text('patient_id', 'eye'),
      col('section_type', 'INTEGER'),
      col('section_name', 'TEXT'),
      ...integer('correct_answers', 'incorrect_answers', 'total_answers', 'is_passed'),
      col('as_result_string', 'TEXT'),
      ...CAMEL_BOOKKEEPING,
      col('xamarin_result_section_id', 'INTEGER'),
    ],
  },
  { name: 'ResultDiagnosis', columns: [ID, ...integer('diagnosis_id', 'result_id'), ...CAMEL_BOOKKEEPING] },
  {
    name: 'Patients',
    columns: [
      ID,
      ...text('first_name', 'last_name', 'date_of_birth', 'gender', 'patient_id', 'last_time_test_taken', 'phone', 'email'),
      ...CAMEL_BOOKKEEPING,
    ],
  },
  {
    name: 'Diagnosis',
    columns: [
      ID,
      ...text('name', 'icd10', 'notes'),
      col('is_new', 'BOOLEAN NOT NULL DEFAULT 0'),
      col('is_genetic', 'BOOLEAN NOT NULL DEFAULT 0'),
      ...SNAKE_BOOKKEEPING,
    ],
  },
  { name: 'Settings', columns: [col('key', 'TEXT PRIMARY KEY'), col('value', 'TEXT'), col('updated_date', 'TEXT')] },
  {
    name: 'MigrationStatus',
    columns: [ID, col('is_decrypted', 'BOOLEAN DEFAULT 0'), col('is_migrated', 'BOOLEAN DEFAULT 0'), col('updated_date', 'TEXT')],
  },
  { name: 'EulaStatus', columns: [col('agreed_date', 'TEXT'), col('eula_agree', 'INTEGER DEFAULT 0')] },
  {
    name: 'BrightnessActions',
    columns: [
      ID,
      col('timestamp', 'TEXT'),
      ...integer('actionType', 'patientId'),
      col('testId', 'TEXT'),
      ...integer('navigationCount', 'testRestartCount', 'resultId'),
    ],
  },
];

export type TableName =
  | 'Countries'
  | 'SecretQuestions'
  | 'HearAboutUs'
  | 'Users'
  | 'Tests'
  | 'Results'
  | 'Sections'
  | 'ResultSections'
  | 'ResultDiagnosis'
  | 'Patients'
  | 'Diagnosis'
  | 'Settings'
  | 'MigrationStatus'
  | 'EulaStatus'
  | 'BrightnessActions';

export interface AddedColumn {
  readonly table: TableName;
  readonly column: ColumnDef;
}

/**
 * Columns that stores made by earlier versions gain later. A store created now has the first
 * three from the start (with the creation defaults above); `eula_agree` comes with the first
 * agreement.
 */
export const SIGNATURE_COLUMN: AddedColumn = { table: 'Users', column: col('show_signature', 'INTEGER DEFAULT 0') };
export const VERSION_COLUMNS: ReadonlyArray<AddedColumn> = [
  { table: 'Results', column: col('app_version', 'TEXT') },
  { table: 'Results', column: col('platform_version', 'TEXT') },
];
export const EULA_AGREE_COLUMN: AddedColumn = { table: 'Users', column: col('eula_agree', 'INTEGER DEFAULT 0') };

export interface InsertStatement {
  /** Named after its table. */
  readonly name: TableName;
  readonly table: TableName;
  /** Columns in value order. */
  readonly columns: ReadonlyArray<string>;
  /** Columns whose numeric values are bound as their decimal text (ids held as text). */
  readonly asText: ReadonlyArray<string>;
}

const insert = (table: TableName, columns: string[], asText: string[] = []): InsertStatement => ({
  name: table,
  table,
  columns,
  asText,
});

export const INSERT_STATEMENTS: ReadonlyArray<InsertStatement> = [
  insert('Countries', ['name', 'code', 'createdDate', 'updatedDate']),
  insert('HearAboutUs', [
    'name',
    'has_text_field',
    'text_field_text',
    'is_selected',
    'user_id',
    'created_date',
    'updated_date',
    'is_deleted',
  ]),
  insert('Users', [
    'first_name',
    'last_name',
    'phone_number',
    'email_address',
    'company_name',
    'website_url',
    'country',
    'state',
    'city',
    'address',
    'zip_code',
    'secret_question',
    'secret_question_answer',
    'password',
    'show_disorders_selected',
    'auditory_response',
    'extend_enabled',
    'created_date',
  ]),
  insert(
    'Results',
    [
      'test_id',
      'test_name',
      'eye',
      'binocular',
      'take_date',
      'patient_id',
      'right_eye_test_id',
      'prev_eye_test_id',
      'd15_path',
      'calculated_result',
      'diagnosis_notes',
      'result_notes',
      'sections',
      'diagnosis',
      'createdDate',
      'updatedDate',
      'app_version',
      'platform_version',
    ],
    ['patient_id', 'right_eye_test_id', 'prev_eye_test_id'],
  ),
  insert('Tests', ['title', 'image', 'description', 'test_order', 'createdDate', 'updatedDate']),
  insert('Sections', ['name', 'plates', 'totalTestPlates', 'correctAnswersToPass', 'incorrectAnswersBeforeStop', 'isTraversed']),
  insert(
    'ResultSections',
    [
      'result_id',
      'patient_id',
      'eye',
      'section_type',
      'section_name',
      'correct_answers',
      'incorrect_answers',
      'total_answers',
      'is_passed',
      'as_result_string',
      'createdDate',
      'updatedDate',
    ],
    ['patient_id'],
  ),
  insert('ResultDiagnosis', ['diagnosis_id', 'result_id', 'createdDate', 'updatedDate']),
  insert('Patients', [
    'first_name',
    'last_name',
    'date_of_birth',
    'gender',
    'patient_id',
    'last_time_test_taken',
    'phone',
    'email',
    'createdDate',
    'updatedDate',
  ]),
  insert('Diagnosis', ['name', 'icd10', 'notes', 'is_new', 'created_date', 'updated_date']),
  insert('EulaStatus', ['agreed_date', 'eula_agree']),
  insert('BrightnessActions', ['timestamp', 'actionType', 'patientId', 'testId', 'navigationCount', 'testRestartCount', 'resultId']),
];

export interface UpdateStatement {
  readonly name: string;
  readonly table: TableName;
  /** Columns set, in value order; the WHERE value comes last. */
  readonly set: ReadonlyArray<string>;
  readonly where: string;
  /** Only rows where this column is still empty are changed. */
  readonly onlyWhereEmpty?: string;
}

const update = (name: string, table: TableName, set: string[], where = 'id', onlyWhereEmpty?: string): UpdateStatement =>
  onlyWhereEmpty === undefined ? { name, table, set, where } : { name, table, set, where, onlyWhereEmpty };

export const UPDATE_STATEMENTS: ReadonlyArray<UpdateStatement> = [
  update('UpdateUsersBasicInfo', 'Users', [
    'first_name',
    'last_name',
    'phone_number',
    'email_address',
    'company_name',
    'website_url',
    'country',
    'state',
    'city',
    'address',
    'zip_code',
  ]),
  update('UpdateHearAboutUs', 'HearAboutUs', ['text_field_text', 'is_selected', 'user_id', 'updated_date']),
  update('UpdateUsersSettings', 'Users', [
    'd15_selected',
    'show_disorders_selected',
    'auditory_response',
    'extend_enabled',
    'logo',
    'reports_path',
    'show_signature',
  ]),
  update('UpdateUsersPassword', 'Users', ['password']),
  update('UpdateUsersEmail', 'Users', ['email_address']),
  update('UpdateUsersSecretQuestion', 'Users', ['secret_question', 'secret_question_answer']),
  update('UpdateTests', 'Tests', ['test_order', 'updatedDate']),
  update('UpdateResults', 'Results', ['diagnosis', 'diagnosis_notes', 'updatedDate']),
  update('UpdateResultsFull', 'Results', [
    'eye',
    'binocular',
    'take_date',
    'right_eye_test_id',
    'prev_eye_test_id',
    'd15_path',
    'calculated_result',
    'diagnosis_notes',
    'result_notes',
    'updatedDate',
  ]),
  update('UpdateResultsEyeTestId', 'Results', ['right_eye_test_id', 'updatedDate']),
  update('UpdateResultSections', 'ResultSections', [
    'result_id',
    'patient_id',
    'eye',
    'section_type',
    'section_name',
    'correct_answers',
    'incorrect_answers',
    'total_answers',
    'is_passed',
    'as_result_string',
    'updatedDate',
  ]),
  update('UpdateResultDiagnosis', 'ResultDiagnosis', ['diagnosis_id', 'result_id', 'updatedDate']),
  update('UpdatePatientsLastTest', 'Patients', ['last_time_test_taken']),
  update('UpdatePatientsFull', 'Patients', [
    'first_name',
    'last_name',
    'date_of_birth',
    'gender',
    'patient_id',
    'last_time_test_taken',
    'phone',
    'email',
    'updatedDate',
  ]),
  update('UpdateDiagnosis', 'Diagnosis', ['name', 'icd10', 'notes']),
  // The void record of a result must survive later events of the same patient.
  update('UpdateBrightnessAction', 'BrightnessActions', ['navigationCount', 'testRestartCount', 'resultId'], 'patientId', 'resultId'),
];

/** The seed of `Diagnosis` writes `is_genetic`, which the page's insert does not carry. */
export const DIAGNOSIS_SEED_COLUMNS: ReadonlyArray<string> = ['name', 'icd10', 'notes', 'is_genetic', 'created_date'];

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
