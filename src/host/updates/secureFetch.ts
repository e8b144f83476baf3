import { checkSecureUrl } from './updateSettings';

export interface SecureFetchOptions {
  fetch?: typeof fetch;
  allowLoopbackHttp: boolean;
  headers?: Record<string, string>;
  /** Sent only to the first address's origin: a redirect elsewhere never sees it. */
  authorization?: string;
  maxRedirects?: number;
}

/** GET that follows redirects itself, so each hop is held to the https rule. */
export async function secureGet(address: string, options: SecureFetchOptions): Promise<Response> {
  const doFetch = options.fetch ?? fetch;
  let url = checkSecureUrl(address, options.allowLoopbackHttp);
  const origin = url.origin;
  const maxRedirects = options.maxRedirects ?? 5;
  for (let hop = 0; ; hop += 1) {
    const headers: Record<string, string> = { ...options.headers };
    if (options.authorization && url.origin === origin) headers.Authorization = options.authorization;
    const response = await doFetch(url, { method: 'GET', headers, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      if (hop >= maxRedirects) throw new Error('Too many redirects');
      await response.body?.cancel();
      url = checkSecureUrl(new URL(location, url).toString(), options.allowLoopbackHttp);
      continue;
    }
    return response;
  }
}
