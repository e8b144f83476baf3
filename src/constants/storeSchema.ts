// The record store's tables, columns and named statements as data, for both sides of the
// bridge: the host builds every statement text from it (dbOperations/schema.ts), the page types
// its rows and value lists by it. Pure data and types only.

export interface ColumnSpec<N extends string = string, D extends string = string> {
  readonly name: N;
  /** Everything after the name in the column definition. */
  readonly definition: D;
}

const col = <const N extends string, const D extends string>(name: N, definition: D): ColumnSpec<N, D> => ({ name, definition });
const text = <const N extends readonly string[]>(...names: N) =>
  names.map((name) => col(name, 'TEXT')) as { readonly [I in keyof N]: ColumnSpec<N[I], 'TEXT'> };
const integer = <const N extends readonly string[]>(...names: N) =>
  names.map((name) => col(name, 'INTEGER')) as { readonly [I in keyof N]: ColumnSpec<N[I], 'INTEGER'> };

const ID = col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT');
const CAMEL_BOOKKEEPING = [col('createdDate', 'TEXT'), col('updatedDate', 'TEXT'), col('isDeleted', 'BOOLEAN NOT NULL DEFAULT 0')] as const;
const SNAKE_BOOKKEEPING = [col('created_date', 'TEXT'), col('updated_date', 'TEXT'), col('is_deleted', 'BOOLEAN NOT NULL DEFAULT 0')] as const;

/** The fifteen tables in creation order, each column in creation order. */
export const STORE_TABLES = [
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
] as const;

type TableSpec = (typeof STORE_TABLES)[number];
export type TableName = TableSpec['name'];
type ColumnsOfTable<T extends TableName> = Extract<TableSpec, { name: T }>['columns'][number];
export type ColumnName<T extends TableName> = ColumnsOfTable<T>['name'];

/**
 * Columns that stores made by earlier versions gain later. A store created now has the first
 * three from the start (with the creation defaults above); `eula_agree` comes with the first
 * agreement.
 */
export const SIGNATURE_COLUMN = { table: 'Users', column: col('show_signature', 'INTEGER DEFAULT 0') } as const;
export const VERSION_COLUMNS = [
  { table: 'Results', column: col('app_version', 'TEXT') },
  { table: 'Results', column: col('platform_version', 'TEXT') },
] as const;
export const EULA_AGREE_COLUMN = { table: 'Users', column: col('eula_agree', 'INTEGER DEFAULT 0') } as const;

/**
 * What a column holds as it is read back: texts in text columns; integers (flags too) in the
 * others, where earlier editions also left texts (flags as "Yes"/"No"); null when unset.
 */
type StoredValue<D extends string> = D extends `INTEGER PRIMARY KEY${string}`
  ? number
  : D extends `TEXT PRIMARY KEY${string}`
    ? string
    : D extends `${infer Kind} NOT NULL${string}`
      ? StoredKind<Kind>
      : StoredKind<D> | null;
type StoredKind<D extends string> = D extends `TEXT${string}` ? string : number | string;

/**
 * One stored row of a table, keyed by column name. `Users.eula_agree` exists only once an
 * agreement was stored, so it may be missing.
 */
export type RowOf<T extends TableName> = {
  [C in ColumnsOfTable<T> as C['name']]: StoredValue<C['definition']>;
} & (T extends 'Users' ? { eula_agree?: number | null } : unknown);

// ---- Parts of rows, by column name ----

/** The names given, each of which must be a column of the table. */
export type ColumnsOf<T extends TableName, C extends ColumnName<T>> = C;

/**
 * The named columns of a table's row. A name the table lacks fails here and drops out of the
 * type, so its readers elsewhere fail too (a plain `Pick` would hand them an untyped field).
 */
export type PickColumns<T extends TableName, C extends ColumnName<T>> = Pick<RowOf<T>, Extract<keyof RowOf<T>, C>>;

/** The named columns of a table, each held as text; a name the table lacks drops out. */
export type TextColumns<T extends TableName, C extends string> = { [K in Extract<ColumnName<T>, C>]: string };

/** The named id columns of a table as the page holds them, numbers or their text; a name the table lacks drops out. */
export type IdColumns<T extends TableName, C extends string> = { [K in Extract<ColumnName<T>, C>]?: number | string | null };

/** Ids the page holds as text as well as numbers; the store binds them as their decimal text. */
type TextOrNumber = string | number;

/** The practice profile's columns, in the order every statement that writes them names them. */
const USERS_PROFILE = ['first_name', 'last_name', 'phone_number', 'email_address', 'company_name', 'website_url', 'country', 'state', 'city', 'address', 'zip_code'] as const;

/**
 * The fixed INSERT statements, one per table and named after it: columns in value order, and
 * the columns whose numeric values are bound as their decimal text (ids held as text).
 */
export const STORE_INSERTS = {
  Countries: { columns: ['name', 'code', 'createdDate', 'updatedDate'], asText: [] },
  HearAboutUs: {
    columns: ['name', 'has_text_field', 'text_field_text', 'is_selected', 'user_id', 'created_date', 'updated_date', 'is_deleted'],
    asText: [],
  },
  Users: {
    columns: [
      ...USERS_PROFILE,
      'secret_question',
      'secret_question_answer',
      'password',
      'show_disorders_selected',
      'auditory_response',
      'extend_enabled',
      'created_date',
    ],
    asText: [],
  },
  Results: {
    columns: [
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
    asText: ['patient_id', 'right_eye_test_id', 'prev_eye_test_id'],
  },
  Tests: { columns: ['title', 'image', 'description', 'test_order', 'createdDate', 'updatedDate'], asText: [] },
  Sections: {
    columns: ['name', 'plates', 'totalTestPlates', 'correctAnswersToPass', 'incorrectAnswersBeforeStop', 'isTraversed'],
    asText: [],
  },
  ResultSections: {
    columns: [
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
    asText: ['patient_id'],
  },
  ResultDiagnosis: { columns: ['diagnosis_id', 'result_id', 'createdDate', 'updatedDate'], asText: [] },
  Patients: {
    columns: [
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
    ],
    asText: [],
  },
  Diagnosis: { columns: ['name', 'icd10', 'notes', 'is_new', 'created_date', 'updated_date'], asText: [] },
  EulaStatus: { columns: ['agreed_date', 'eula_agree'], asText: [] },
  BrightnessActions: {
    columns: ['timestamp', 'actionType', 'patientId', 'testId', 'navigationCount', 'testRestartCount', 'resultId'],
    asText: [],
  },
} as const satisfies { readonly [T in TableName]?: { readonly columns: readonly ColumnName<T>[]; readonly asText: readonly ColumnName<T>[] } };

/** Insert statements in table order (the order of their names in `STORE_INSERTS`). */
export type InsertName = keyof typeof STORE_INSERTS;

/** The fixed UPDATE statements: columns set in value order; the WHERE value comes last. */
export const STORE_UPDATES = {
  UpdateUsersBasicInfo: {
    table: 'Users',
    set: USERS_PROFILE,
    where: 'id',
  },
  UpdateHearAboutUs: { table: 'HearAboutUs', set: ['text_field_text', 'is_selected', 'user_id', 'updated_date'], where: 'id' },
  UpdateUsersSettings: {
    table: 'Users',
    set: ['d15_selected', 'show_disorders_selected', 'auditory_response', 'extend_enabled', 'logo', 'reports_path', 'show_signature'],
    where: 'id',
  },
  UpdateUsersPassword: { table: 'Users', set: ['password'], where: 'id' },
  UpdateUsersEmail: { table: 'Users', set: ['email_address'], where: 'id' },
  UpdateUsersSecretQuestion: { table: 'Users', set: ['secret_question', 'secret_question_answer'], where: 'id' },
  UpdateTests: { table: 'Tests', set: ['test_order', 'updatedDate'], where: 'id' },
  UpdateResults: { table: 'Results', set: ['diagnosis', 'diagnosis_notes', 'updatedDate'], where: 'id' },
  UpdateResultsFull: {
    table: 'Results',
    set: [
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
    ],
    where: 'id',
  },
  UpdateResultsEyeTestId: { table: 'Results', set: ['right_eye_test_id', 'updatedDate'], where: 'id' },
  UpdateResultSections: {
    table: 'ResultSections',
    set: [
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
    ],
    where: 'id',
  },
  UpdateResultDiagnosis: { table: 'ResultDiagnosis', set: ['diagnosis_id', 'result_id', 'updatedDate'], where: 'id' },
  UpdatePatientsLastTest: { table: 'Patients', set: ['last_time_test_taken'], where: 'id' },
  UpdatePatientsFull: {
    table: 'Patients',
    set: ['first_name', 'last_name', 'date_of_birth', 'gender', 'patient_id', 'last_time_test_taken', 'phone', 'email', 'updatedDate'],
    where: 'id',
  },
  UpdateDiagnosis: { table: 'Diagnosis', set: ['name', 'icd10', 'notes'], where: 'id' },
  // The void record of a result must survive later events of the same patient.
  UpdateBrightnessAction: {
    table: 'BrightnessActions',
    set: ['navigationCount', 'testRestartCount', 'resultId'],
    where: 'patientId',
    onlyWhereEmpty: 'resultId',
  },
} as const;

export type UpdateName = keyof typeof STORE_UPDATES;

// Every update statement names only columns of its table.
type UpdateSpec<U extends UpdateName> = (typeof STORE_UPDATES)[U];
type _UpdatesNameColumns = {
  [U in UpdateName]: [Exclude<UpdateSpec<U>['set'][number] | UpdateSpec<U>['where'], ColumnName<UpdateSpec<U>['table']>>] extends [never]
    ? true
    : never;
}[UpdateName];
export const UPDATES_NAME_COLUMNS: _UpdatesNameColumns = true;

/** The seed of `Diagnosis` writes `is_genetic`, which the page's insert does not carry. */
export const DIAGNOSIS_SEED_COLUMNS = ['name', 'icd10', 'notes', 'is_genetic', 'created_date'] as const satisfies readonly ColumnName<'Diagnosis'>[];

/**
 * The columns the import of the previous edition writes, in value order: the row's own id and
 * the bookkeeping the page's inserts leave to their defaults travel along.
 */
export const IMPORT_COLUMNS = {
  Diagnosis: ['id', 'name', 'icd10', 'notes', 'is_genetic', 'is_new', 'created_date', 'updated_date'],
  Patients: STORE_INSERTS.Patients.columns,
  Results: [
    'id',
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
    'isDeleted',
    'xamarin_id',
  ],
  ResultSections: [...STORE_INSERTS.ResultSections.columns, 'isDeleted'],
  Users: [
    ...USERS_PROFILE,
    'secret_question',
    'secret_question_answer',
    'password',
    'd15_selected',
    'show_disorders_selected',
    'auditory_response',
    'extend_enabled',
    'created_date',
    'updated_date',
    'logo',
    'reports_path',
    'is_deleted',
  ],
} as const satisfies { readonly [T in TableName]?: readonly ColumnName<T>[] };

// ---- Value lists as the page hands them over ----

/**
 * What the page may hand over for a column: texts for texts (numbers too where the id is held
 * as text); numbers for integers, truth values too for flags, and a stored text written back
 * as it was read (earlier editions' "Yes"/"No"); null leaves it empty.
 */
type ValueFor<D extends string, AsText extends boolean> = AsText extends true
  ? TextOrNumber | null
  : D extends `INTEGER PRIMARY KEY${string}`
    ? number
    : D extends `TEXT${string}`
      ? string | null
      : D extends `BOOLEAN${string}`
        ? boolean | TextOrNumber | null
        : TextOrNumber | null;

type DefinitionOf<T extends TableName, C extends string> = Extract<ColumnsOfTable<T>, { name: C }>['definition'];

type ValuesOf<T extends TableName, Cs extends readonly string[], AsText extends string = never> = {
  -readonly [I in keyof Cs]: ValueFor<DefinitionOf<T, Cs[I]>, Cs[I] extends AsText ? true : false>;
};

/** The values of the named insert, in its column order. */
export type InsertValues<N extends InsertName> = ValuesOf<
  N,
  (typeof STORE_INSERTS)[N]['columns'],
  (typeof STORE_INSERTS)[N]['asText'][number]
>;

/** The values of the named update, in its column order, then the WHERE value (an id, as number or text). */
export type UpdateValues<N extends UpdateName> = [...ValuesOf<UpdateSpec<N>['table'], UpdateSpec<N>['set']>, TextOrNumber];

/** A named update with its values, for code that sends several kinds. */
export type NamedUpdate = { [N in UpdateName]: { statement: N; values: UpdateValues<N> } }[UpdateName];
