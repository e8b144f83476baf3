// What the result screen and the history both read for a result report.
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import type { ReportSigner } from '../../utils/ResultPDF';

/** Every `Users` row, in table order, reduced to what the signature block reads. */
export async function readSigners(): Promise<ReportSigner[]> {
  const rows = await ipcCalls.getAllRecords('Users');
  return (Array.isArray(rows) ? rows : []).map((row) => ({
    first_name: row.first_name,
    last_name: row.last_name,
    company_name: row.company_name,
    show_signature: row.show_signature,
  }));
}

/** The machine's public address, or null when the lookup gives none or fails. */
export async function readPublicAddress(): Promise<string | null> {
  try {
    const address = await ipcCalls.getIpAddress();
    return typeof address === 'string' && address !== '' ? address : null;
  } catch {
    return null;
  }
}
