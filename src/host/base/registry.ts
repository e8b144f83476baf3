import type { RequestName, RequestOperations } from '../../ipc-Integrations/operations';
import { REQUEST_NAMES } from '../../ipc-Integrations/operations';

/** A host handler: the request's arguments in order, its reply or a promise of it. */
export type Handler<K extends RequestName> = (
  ...args: Parameters<RequestOperations[K]>
) => ReturnType<RequestOperations[K]> | Promise<Awaited<ReturnType<RequestOperations[K]>>>;

export type HandlerTable = { [K in RequestName]: Handler<K> };
export type PartialHandlers = Partial<HandlerTable>;

/**
 * Handlers keyed by operation name. Areas contribute their part; an unknown or twice-registered
 * name is refused here, and the start refuses a table with names still `missing()`.
 */
export class HandlerRegistry {
  private readonly handlers = new Map<string, (...args: unknown[]) => unknown>();

  register(part: PartialHandlers): this {
    for (const [name, handler] of Object.entries(part)) {
      if (!(REQUEST_NAMES as readonly string[]).includes(name)) {
        throw new Error(`Unknown host operation: ${name}`);
      }
      if (this.handlers.has(name)) throw new Error(`Host operation registered twice: ${name}`);
      this.handlers.set(name, handler as (...args: unknown[]) => unknown);
    }
    return this;
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }

  missing(): RequestName[] {
    return REQUEST_NAMES.filter((n) => !this.handlers.has(n));
  }

  /** Runs one request; a failure always carries a message text (or none, when the handler gave none). */
  async invoke(name: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler registered for '${name}'`);
    return await handler(...args);
  }
}
