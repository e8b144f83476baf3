export type PlatformName = 'Windows' | 'Mac' | 'Linux' | 'Unknown';

function pageUserAgent(): string {
  const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  return typeof nav?.userAgent === 'string' ? nav.userAgent : '';
}

/** The page's operating system from its user-agent text; the first test that holds decides. */
export function detectPlatform(userAgent: string = pageUserAgent()): { OS: PlatformName } {
  const agent = String(userAgent).toLowerCase();
  if (agent.includes('win')) return { OS: 'Windows' };
  if (agent.includes('mac')) return { OS: 'Mac' };
  if (agent.includes('linux')) return { OS: 'Linux' };
  return { OS: 'Unknown' };
}
