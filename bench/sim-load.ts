/**
 * The simulated world under the device list's load: 200 boxes, each asked for its status once a
 * second (through the world server's box prefix, as the page's service worker sends it), for
 * 10 seconds. Prints the answer latency (p50/p95/max), how far the requests fell behind their
 * schedule, and the same figures for a bare HTTP server answering "{}" at the same rate (floor).
 * Loopback only; bounded in count and time; stops by itself.
 */
import { createHash } from 'node:crypto';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultSettings } from '../app/settings';
import { startWorld } from '../sim/world';
import { goal, info, runBench, title } from './lib/report';
import { fmt, percentile } from './lib/stats';

const BOXES = 200;
const SECONDS = 10;

interface Figures {
  latencies: number[];
  lags: number[];
  failures: number;
}

function get(agent: Agent, port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () =>
        res.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

/** Each of `paths` once a second, spread evenly over the second, for SECONDS seconds. */
async function load(port: number, paths: string[], check: (body: string) => boolean): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const figures: Figures = { latencies: [], lags: [], failures: 0 };
  const start = performance.now() + 50;
  const pending: Promise<void>[] = [];
  for (let second = 0; second < SECONDS; second++) {
    paths.forEach((path, i) => {
      const due = start + second * 1000 + (i * 1000) / paths.length;
      pending.push(
        new Promise<void>((done) => {
          setTimeout(
            async () => {
              const sent = performance.now();
              figures.lags.push(sent - due);
              try {
                const body = await get(agent, port, path);
                if (!check(body)) figures.failures++;
                figures.latencies.push(performance.now() - sent);
              } catch {
                figures.failures++;
              }
              done();
            },
            Math.max(0, due - performance.now()),
          );
        }),
      );
    });
  }
  await Promise.all(pending);
  agent.destroy();
  return figures;
}

const line = (f: Figures) =>
  `p50 ${fmt(percentile(f.latencies, 50), 2)} ms  p95 ${fmt(percentile(f.latencies, 95), 2)} ms  ` +
  `max ${fmt(Math.max(...f.latencies), 1)} ms  lag p95 ${fmt(percentile(f.lags, 95), 1)} ms  ` +
  `answers ${f.latencies.length}/${BOXES * SECONDS}  failures ${f.failures}`;

async function main(): Promise<void> {
  // Floor: a bare server that answers at once.
  const bare = createServer((_req, res) => res.end('{"result":0}'));
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const barePort = (bare.address() as AddressInfo).port;
  const floor = await load(
    barePort,
    Array.from({ length: BOXES }, (_, i) => `/ping/${i}`),
    () => true,
  );
  bare.close();

  const world = await startWorld({ scenario: `many:${BOXES}` });
  const ips = world.state.boxes.map((box) => box.wifi?.ip ?? '');
  const agent = new Agent({ keepAlive: true });
  const pass = createHash('md5').update(defaultSettings.boxAdminPassword).digest('hex');
  for (const ip of ips) {
    await get(
      agent,
      world.port,
      `/__sim/box/${ip}/80/usapi?method=login&id=${defaultSettings.boxAdminId}&pass=${pass}`,
    );
  }
  agent.destroy();
  const sim = await load(
    world.port,
    ips.map((ip) => `/__sim/box/${ip}/80/usapi?method=get-status&`),
    (body) => (JSON.parse(body) as { result: number }).result === 0,
  );
  await world.close();

  title(`sim-load: ${BOXES} boxes, each polled once a second for ${SECONDS} s`);
  info('floor (bare server)', line(floor));
  info('simulated world', line(sim));
  const p95 = percentile(sim.latencies, 95);
  goal({
    label: 'answer latency p95',
    shown: `${fmt(p95, 2)} ms = ${fmt(p95 / percentile(floor.latencies, 95), 2)}x`,
    floor: `floor ${fmt(percentile(floor.latencies, 95), 2)} ms`,
    value: p95,
    limit: 100,
    goal: '< 100 ms',
  });
  goal({
    label: 'requests behind schedule p95',
    shown: `${fmt(percentile(sim.lags, 95), 1)} ms`,
    floor: `floor ${fmt(percentile(floor.lags, 95), 1)} ms`,
    value: percentile(sim.lags, 95),
    limit: 100,
    goal: '< 100 ms',
  });
  goal({
    label: 'failed answers',
    shown: String(sim.failures),
    floor: `floor ${floor.failures}`,
    value: sim.failures,
    limit: 0,
  });
}

runBench('sim-load', main);
