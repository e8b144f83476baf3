// The last step's Next: one account row from the wizard's data, read back, then announced.
// Held in one object per screen, so a second press while the first runs does nothing and a
// retry after a failed read-back reads the same row again instead of storing another.
import type { RowOf } from '../../constants/storeSchema';
import type { IpcCalls } from '../../ipc-Integrations/operations';
import { hashSecret } from '../../utils/credentials';
import { formatDate } from '../../utils/dateFormats';
import type { Clock } from '../../utils/clock';
import {
  accountInsertValues,
  accountUpdates,
  registrationNotice,
  unfinishedAccount,
  type AccountSecrets,
  type CompleteWizardData,
  type RegistrationNotice,
} from './wizardRules';

export type AccountHost = Pick<IpcCalls, 'getAllRecords' | 'insertData' | 'updateData' | 'getAllRecordsByID' | 'getPlatform'>;

export interface AccountCreationDeps {
  host: AccountHost;
  clock: Clock;
  hash?: (text: string) => Promise<string>;
}

export type AccountOutcome =
  | { kind: 'busy' }
  | { kind: 'created'; row: RowOf<'Users'>; notice: RegistrationNotice }
  | { kind: 'failed'; error: unknown };

export class AccountCreation {
  private running = false;
  /** The id of the row this screen has stored; from then on only reads are retried. */
  private storedId: number | string | null = null;

  constructor(private readonly deps: AccountCreationDeps) {}

  get busy(): boolean {
    return this.running;
  }

  async run(data: CompleteWizardData, question: string, answer: string): Promise<AccountOutcome> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    try {
      if (this.storedId === null) this.storedId = await this.store(data, question, answer);
      const rows = await this.deps.host.getAllRecordsByID('Users', this.storedId);
      const row = rows?.[0];
      if (!row) throw new Error(`The new account ${this.storedId} could not be read back`);
      let platform: string;
      try {
        platform = await this.deps.host.getPlatform();
      } catch {
        // The host's own answer when it cannot tell.
        platform = 'Desktop';
      }
      return { kind: 'created', row, notice: registrationNotice(row, platform) };
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      this.running = false;
    }
  }

  /** Inserts the row, or completes an unfinished first row in place; answers its id. */
  private async store(data: CompleteWizardData, question: string, answer: string): Promise<number | string> {
    const { host } = this.deps;
    const hash = this.deps.hash ?? ((text: string) => hashSecret(text));
    const rows = await host.getAllRecords('Users');
    const secrets: AccountSecrets = { question, answerHash: await hash(answer), passwordHash: await hash(data.password) };
    const unfinished = unfinishedAccount(Array.isArray(rows) ? rows : []);
    if (unfinished) {
      const id = unfinished.id as number | string;
      for (const { statement, values } of accountUpdates(unfinished, data, secrets)) await host.updateData(statement, values);
      return id;
    }
    const id = await host.insertData('Users', accountInsertValues(data, secrets, formatDate(this.deps.clock(), 'stamp')));
    if (id === undefined || id === null) throw new Error('The store answered no id for the new account');
    return id;
  }
}
