/**
 * Scan ingest: 100 boxes advertising over and over, as duplicate reporting delivers them to
 * the link in list mode. Prints the accepted reports per second beside the floor measured in
 * the same run (decoding the same Base64 payloads and nothing else). Goal: within 2x of it.
 * A box repeats its payload until its status changes, and the link reads a repeat from what it
 * read last time; a second line (no goal) shows the stream where every payload is new.
 *
 *   npx tsx bench/ble-ingest.ts
 */
import type { BlePlugin, BleScanReport } from '../app/platform/ble';
import { decodeBase64 } from '../www/js/advertisement';
import { boxPayload } from '../www/test/fakeBle';
import { createQiroBle } from '../www/js/qiro_ble';
import { goal, info, title } from './lib/report';

const BOXES = 100;
const REPORTS_PER_BOX = 2000;
const ROUNDS = 7;
const GOAL = 2;

/** The address bytes of box `i`. */
const tailOf = (i: number) => [i & 255, 1, i & 255, 168, 1, 10];
const reports: BleScanReport[] = [];
for (let i = 0; i < BOXES; i++) {
  const name = `Q${String(100000000000 + i)}`;
  const tail = tailOf(i);
  reports.push({
    name,
    id: `AA:BB:CC:00:00:${i}`,
    advertising: boxPayload(i % 8, tail, 62),
    rssi: -40 - (i % 50),
  });
}
// A few devices of other makers are part of every crowd.
reports.push({ name: 'Phone', id: 'x1', advertising: btoa('x'.repeat(30)) });
reports.push({ name: 'B000000000000', id: 'x2', advertising: btoa('\0'.repeat(40)) });
// Each report a new object with new texts, as the plugin's bridge hands them over (it parses a
// message per report): one object reused throughout would give every name and payload text its
// hash and its identity for free, which no phone gets.
const stream: BleScanReport[] = [];
for (let r = 0; r < REPORTS_PER_BOX; r++)
  for (const report of reports) stream.push(JSON.parse(JSON.stringify(report)) as BleScanReport);
// The same with a payload that is new at every report of a box (its status word changing at
// each one, which no box does): every advertisement decoded, the dearest stream there is.
const changing: BleScanReport[] = stream.map((report, k) =>
  report.name?.startsWith('Q')
    ? { ...report, advertising: boxPayload((k / reports.length) & 0xfff, tailOf(k % reports.length), 62) }
    : report,
);

let onReport: (report: BleScanReport) => void = () => {};
(globalThis as { ble?: Partial<BlePlugin> }).ble = {
  startScanWithOptions: ((...args: unknown[]) => {
    onReport = args[5] as typeof onReport;
  }) as BlePlugin['startScanWithOptions'],
  stopScan: (done?: () => void) => done?.(),
};
// The link's 10-second stop timer must not keep this process waiting.
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = (() => 0) as unknown as typeof setTimeout;

let sink = 0;

function ingest(reports = stream): number {
  const link = createQiroBle();
  let reported = 0;
  link.list((devices) => {
    reported += devices.size > 0 ? 1 : 0;
  });
  const start = performance.now();
  for (let i = 0; i < reports.length; i++) onReport(reports[i]);
  const ms = performance.now() - start;
  sink += reported;
  return reported / (ms / 1000);
}

function floor(): number {
  const start = performance.now();
  let bytes = 0;
  for (let i = 0; i < stream.length; i++) bytes += decodeBase64(stream[i].advertising ?? '');
  const ms = performance.now() - start;
  sink += bytes;
  // Per box advertisement, like the ingest figure (the other devices' payloads cost time too).
  return (BOXES * REPORTS_PER_BOX) / (ms / 1000);
}

// The two take turns, round by round, so that the machine's load weighs on both alike; the
// best round of each counts.
ingest();
ingest(changing);
floor(); // warm-up
let ingestRate = 0;
let changingRate = 0;
let floorRate = 0;
for (let i = 0; i < ROUNDS; i++) {
  ingestRate = Math.max(ingestRate, ingest());
  floorRate = Math.max(floorRate, floor());
  changingRate = Math.max(changingRate, ingest(changing));
}
globalThis.setTimeout = realSetTimeout;
const ratio = floorRate / ingestRate;
const k = (n: number) => `${(n / 1000).toFixed(0)}k/s`;

title(`ble-ingest: ${BOXES} boxes x ${REPORTS_PER_BOX} advertisements, list mode`);
goal({
  label: 'accepted reports',
  shown: `${k(ingestRate)}, ${ratio.toFixed(2)}x the floor's time`,
  floor: `floor (decode) ${k(floorRate)}`,
  value: ratio,
  limit: GOAL,
  goal: `within ${GOAL}x of the floor`,
});
info(
  'every payload new (no repeats)',
  `${k(changingRate)}, ${(floorRate / changingRate).toFixed(2)}x the floor's time (no goal: boxes repeat their payload)`,
);
if (sink < 0) console.log(sink);
