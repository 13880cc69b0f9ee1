/**
 * Mounts the simulated cloud on a Node HTTP server: reads the body, writes the reply, and cuts
 * the connection for a dropped request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Cloud } from './index.ts';

const MAX_BODY = 1024 * 1024;

export function cloudListener(cloud: Cloud) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
    }
    const reply = await cloud.handle({
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, reply.headers);
    res.end(req.method === 'HEAD' ? undefined : (reply.bytes ?? reply.body));
  };
}
