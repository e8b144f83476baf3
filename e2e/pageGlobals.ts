// What a script run in the page (`page.evaluate`) reaches, typed by the operation declarations:
// a changed operation fails the journeys' type check as it fails the page's. Types only, since a
// script run in the page cannot close over values of this side.
import type { PageBridge } from '../src/ipc-Integrations/operations';

export interface PageGlobals {
  api: PageBridge;
  location: { hash: string };
}
