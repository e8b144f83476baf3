/*
 * Runs a real HTTP server on a local port that plays the relay in tests. A request is read to its
 * end and recorded before the answer function is asked, so a test sees the post even when the
 * reply hangs or the socket is cut. The caller has to call close, which also ends the replies left
 * hanging.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedPost {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  raw: string;
  body: Record<string, unknown>;
}

/** What the stub does with the n-th request (0-based). */
export type StubAnswer =
  | { status: number; json?: unknown; text?: string }
  | { hang: true }
  | { destroy: true };

/** A mail relay on 127.0.0.1 that records every body and answers from a script. */
export async function startRelayStub(answer: (index: number, post: RecordedPost) => StubAnswer | Promise<StubAnswer> = () => ({ status: 200, json: { message: 'sent' } })) {
  const posts: RecordedPost[] = [];
  const hanging: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw);
      } catch {
        /* recorded raw */
      }
      const post = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw, body };
      // push returns the new length, so the first post gets index 0.
      const index = posts.push(post) - 1;
      const a = await answer(index, post);
      if ('hang' in a) {
        // Kept open without an answer, so the client waits until its own timeout or until close.
        hanging.push(res);
        return;
      }
      if ('destroy' in a) {
        req.socket.destroy();
        return;
      }
      res.statusCode = a.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(a.text ?? JSON.stringify(a.json ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, which can be read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/send-email`,
    posts,
    async close() {
      // server.close waits for open connections to end, so the unanswered ones must go first.
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
