/**
 * Serves a built page folder on 127.0.0.1 at a free port: the benchmarks load the phone build
 * (`dist/`) and the floor page from here. Browser tests get the demo from the simulated world.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { contentType } from '../sim/content-types';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveFolder(root: string, host = '127.0.0.1'): Promise<StaticServer> {
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const safe = normalize(path).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, safe.endsWith('/') ? `${safe}index.html` : safe);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': contentType(extname(file)) });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
