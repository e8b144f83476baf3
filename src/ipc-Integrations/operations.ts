/**
 * The one declaration of every host operation: name, arguments and reply. The host registry
 * must implement exactly `RequestOperations`, and the page client is typed by it, so a renamed
 * or missing operation fails the type check on both sides. Pure types and names only: this
 * module is imported by host and page alike.
 */
import type { ColumnName, ColumnsOf, InsertName, InsertValues, RowOf, TableName, TextColumns, UpdateName, UpdateValues } from '../constants/storeSchema';

export type StoreValue = string | number | bigint | boolean | null;
/** One record of the store, keyed by column name. */
export type Row = Record<string, unknown>;

export interface DeviceInfo {
  OS: string;
  Screen: string;
  model: string;
}

/** What the host reads of the save dialog's options: the suggested file name, nothing else. */
export interface SaveDialogOptions {
  defaultPath?: string;
}

export interface SaveDialogReply {
  canceled: boolean;
  filePath: string | undefined;
}

/** The newest `MigrationStatus` row's two flags. */
export type MigrationStatusReply = { [K in Extract<ColumnName<'MigrationStatus'>, ColumnsOf<'MigrationStatus', 'is_decrypted' | 'is_migrated'>>]: boolean | number };

export type MigrateReply = { success: true; data: unknown } | { success: false; error: string };

export type MailReply = { success: true } | { success: false; error: string };

/** The registration notice's keys, in the order they are posted: the profile and the platform. */
export const REGISTRATION_NOTICE_KEYS = [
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
  'platform',
] as const satisfies ReadonlyArray<ColumnName<'Users'> | 'platform'>;
export type RegistrationNoticeFields = Record<(typeof REGISTRATION_NOTICE_KEYS)[number], string>;
export type NoticeReply = { success: true } | { success: false; error: string };

/** The contact form's mail data: its fields (the country by its name) and the platform. */
export type ContactMailData = Record<
  'first_name' | 'last_name' | 'company_name' | 'email_address' | 'country' | 'state' | 'city' | 'address' | 'zip_code' | 'enquiry' | 'platform',
  string
>;

/** The columns of a `Users` row that the recovery mail carries; never its credentials. */
export type RecoveryMailRow = Pick<RowOf<'Users'>, 'first_name' | 'last_name' | 'email_address'>;

/** The practice's account for the new-diagnosis notice: the stored row without its credentials (none when no account is stored), and the platform. */
export type NoticeAccount = Partial<Omit<RowOf<'Users'>, ColumnsOf<'Users', 'password' | 'secret_question_answer'>>> & { platform: string };

/** The custom-diagnosis form as it stood at Save: the typed name and ICD-10 code, with what a picked entry held. */
export type NewDiagnosisDetails = Readonly<TextColumns<'Diagnosis', ColumnsOf<'Diagnosis', 'name' | 'icd10'>>> & Readonly<Record<string, unknown>>;

/** The data of each kind of mail, keyed by its event type. */
export interface MailEventData {
  contactUs: { userData: ContactMailData };
  /** `userData`: the `Users` rows; the mail goes to the stored account's own address. */
  forgotPassword: { userData: RecoveryMailRow[]; password: string };
  sendNewDiagnosis: { userData: NoticeAccount; newDiagnosis: RowOf<'Diagnosis'>; newDiagnosisDetails: NewDiagnosisDetails };
  registration: { userData: RegistrationNoticeFields };
}

export type MailEventType = keyof MailEventData;

/**
 * One mail event as the page hands it over. `emailConfig` stays empty: the mail settings are
 * the host's own, so the page has none to give.
 */
export type MailEventOf<K extends MailEventType> = { eventType: K; emailConfig?: Record<string, never> } & MailEventData[K];

export type MailEvent = { [K in MailEventType]: MailEventOf<K> }[MailEventType];

export interface UpdateInfo {
  version: string;
  downloadUrl?: string;
  [key: string]: unknown;
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** The levels of a page line: the daily log writes a warning as an error. */
export type LogLevel = 'info' | 'warn' | 'error';

/** The values of a `ResultSections` row of a finished test: its insert's, without `result_id`. */
export type SectionRowValues = InsertValues<'ResultSections'> extends [unknown, ...infer Rest] ? Rest : never;

/** One `Results` row of a finished test, with its `ResultSections` rows (each without `result_id`). */
export interface TestResultRowValues {
  values: InsertValues<'Results'>;
  sections: SectionRowValues[];
}

/** Requests with a reply. */
export interface RequestOperations {
  // Records
  getAllRecords(table: string): Row[];
  insertData(table: string, values: unknown[]): number;
  updateData(statement: string, values: unknown[]): string;
  createTestTableWithData(unused?: unknown): string;
  deleteTable(table: string): string;
  getAllRecordsByField(table: string, value: unknown, column?: string): Row[];
  checkTable(table: string): boolean;
  updatePatientTestTakenDate(date: string, patientId: number | string): { message: string; changes: number };
  updateResultEyeSideTestID(leftResultId: number | string, rightResultId: number | string): number;
  getAllRecordsByID(table: string, id: number | string): Row[];
  getResultSection(table: string, resultId: number | string): Row[];
  getGeneticIds(): Array<{ id: number }>;
  /** All rows of one finished test in one transaction (left row first); the first row's id. */
  saveTestResultRows(patientId: number | string, lastTestDate: string, rows: TestResultRowValues[]): number;
  /** How many `Results` rows each `patient_id` text has, without shipping the rows. */
  getResultCountsByPatient(): Array<Pick<RowOf<'Results'>, 'patient_id'> & { count: number }>;
  // Previous edition's data
  getMigrationStatus(): MigrationStatusReply;
  setDecryptionStatus(value: boolean): boolean;
  setMigrationStatus(value: boolean): boolean;
  migrateOldDatabase(): MigrateReply;
  checkPathExists(): boolean;
  checkUpdaterExists(): boolean;
  runUpdater(): boolean;
  // Reports, files and dialogs
  generatePdf(html: string, filePath: string, openPrintScreen?: boolean): boolean;
  showSaveDialog(options: SaveDialogOptions): SaveDialogReply;
  copyFile(bytes: number[], fileName: string): string;
  readFileBase64(filePath: string): string;
  openFile(filePath: string): boolean;
  // System services
  getDeviceInfo(): DeviceInfo;
  getBrightness(): number;
  setBrightness(level: number | string): void;
  openWebinar(link: string): void;
  openNightLightSettings(): void;
  openDisplayHdrSettings(): void;
  getIpAddress(): string | null;
  getPlatform(): string;
  // Mail, log and updates
  sendEmail(event: MailEvent): MailReply;
  /** Posts the notice to the registration service; never fails for the service's sake. */
  sendRegistrationNotice(notice: RegistrationNoticeFields): NoticeReply;
  log(message: string, level: LogLevel): void;
  checkForUpdates(): UpdateInfo;
  downloadUpdate(link: string, version: string): string;
  /** Resolves true only when the host is still running after the installer was started. */
  installUpdate(installerPath: string): true;
}

export type RequestName = keyof RequestOperations;

/** Every request name, in table order: the host checks its registry against this list. */
export const REQUEST_NAMES = [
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
  'saveTestResultRows',
  'getResultCountsByPatient',
  'getMigrationStatus',
  'setDecryptionStatus',
  'setMigrationStatus',
  'migrateOldDatabase',
  'checkPathExists',
  'checkUpdaterExists',
  'runUpdater',
  'generatePdf',
  'showSaveDialog',
  'copyFile',
  'readFileBase64',
  'openFile',
  'getDeviceInfo',
  'getBrightness',
  'setBrightness',
  'openWebinar',
  'openNightLightSettings',
  'openDisplayHdrSettings',
  'getIpAddress',
  'getPlatform',
  'sendEmail',
  'sendRegistrationNotice',
  'log',
  'checkForUpdates',
  'downloadUpdate',
  'installUpdate',
] as const satisfies readonly RequestName[];

// A name missing from the list above fails here.
type _AllListed = Exclude<RequestName, (typeof REQUEST_NAMES)[number]> extends never ? true : never;
export const ALL_REQUESTS_LISTED: _AllListed = true;

export const ONE_WAY_NAMES = ['minimizeApp', 'closeApp'] as const;
export type OneWayName = (typeof ONE_WAY_NAMES)[number];

/** Pushed events and their payloads. */
export interface PushEvents {
  onUpdateAvailable: UpdateInfo;
  onUpdateNotAvailable: UpdateInfo;
  onDownloadProgress: DownloadProgress;
  onUpdateDownloaded: UpdateInfo;
  onUpdateError: string;
}
export type PushName = keyof PushEvents;
export const PUSH_NAMES = [
  'onUpdateAvailable',
  'onUpdateNotAvailable',
  'onDownloadProgress',
  'onUpdateDownloaded',
  'onUpdateError',
] as const satisfies readonly PushName[];

/** A request as the page calls it: the same arguments, the host's reply as a promise. */
export type PageRequest<K extends RequestName> = (
  ...args: Parameters<RequestOperations[K]>
) => Promise<Awaited<ReturnType<RequestOperations[K]>>>;

type Subscriptions = { [K in PushName]: (callback: (descriptor: unknown, payload: PushEvents[K]) => void) => void };

/** The bridge object the host installs in the page as `window.api`. */
export type BridgeApi = { [K in RequestName]: PageRequest<K> } & { [K in OneWayName]: () => void } & Subscriptions;

type Reply<K extends RequestName> = ReturnType<PageRequest<K>>;

/**
 * The record operations as the page calls them: table and statement names, rows and value
 * lists typed by the schema's data, so a renamed column or a value missing, misplaced or of
 * the wrong kind fails the page's type check. The host checks the same at run time.
 */
export interface PageRecordRequests {
  getAllRecords<T extends TableName>(table: T): Promise<Array<RowOf<T>>>;
  insertData<N extends InsertName>(table: N, values: InsertValues<N>): Reply<'insertData'>;
  updateData<N extends UpdateName>(statement: N, values: UpdateValues<N>): Reply<'updateData'>;
  /** The column is always named here: the `patient_id` default of client and bridge stays for callers outside these declarations. */
  getAllRecordsByField<T extends TableName>(table: T, value: unknown, column: ColumnName<T>): Promise<Array<RowOf<T>>>;
  getAllRecordsByID<T extends TableName>(table: T, id: number | string): Promise<Array<RowOf<T>>>;
  getResultSection(table: 'ResultSections', resultId: number | string): Promise<Array<RowOf<'ResultSections'>>>;
}

/**
 * The bridge as page scripts call it (journeys and page tools that reach `window.api` without
 * the client): record requests typed like the client's, since the client passes its arguments
 * on unchanged.
 */
export type PageBridge = Omit<BridgeApi, keyof PageRecordRequests> & PageRecordRequests;

/**
 * The page-side client `ipcCalls`: every host operation, typed from the declarations above.
 * Page code names the part it uses as a `Pick` of this, never by a signature of its own, so a
 * changed argument or reply fails the page's type check too.
 */
export type IpcCalls = Omit<{ [K in RequestName]: PageRequest<K> }, keyof PageRecordRequests> &
  PageRecordRequests & { [K in OneWayName]: () => Promise<void> } & Subscriptions;
