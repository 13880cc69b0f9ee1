import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { notSimulated } from './strict';

/** One request as the fixture box saw it. */
export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** The "method" query parameter ("get-status", "login", ...). */
  operation: string;
  query: URLSearchParams;
  body: string;
  headers: IncomingMessage['headers'];
}

/** What the fixture answers: a status and a raw body, or a JSON value (status 200). */
export type Answer = { status?: number; body: string } | { json: unknown };
export type Handler = (request: SeenRequest) => Answer;

/**
 * A small box on 127.0.0.1 for tests of the wire: it records every request and answers
 * through the handler of the request's operation. An operation without a handler is not
 * simulated: it gets status 501 and fails the test (`./strict.ts`).
 */
export interface TestBoxServer {
  /** "127.0.0.1:<port>", as a box address. */
  address: string;
  seen: SeenRequest[];
  on(operation: string, handler: Handler | Answer): void;
  close(): Promise<void>;
}

export async function startTestBox(): Promise<TestBoxServer> {
  const handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const query = new URL(url, 'http://box.invalid').searchParams;
      const request: SeenRequest = {
        method: req.method ?? '',
        url,
        operation: query.get('method') ?? '',
        query,
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
      };
      seen.push(request);
      const handler = handlers.get(request.operation);
      let answer: Answer;
      try {
        answer = handler
          ? handler(request)
          : { status: 501, body: notSimulated(`the fixture box's "${request.operation}"`).message };
      } catch (error) {
        answer = { status: 500, body: String(error) };
      }
      if ('json' in answer) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.json));
      } else {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/plain' });
        res.end(answer.body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    seen,
    on(operation, handler) {
      handlers.set(operation, typeof handler === 'function' ? handler : () => handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
