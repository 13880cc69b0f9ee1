/**
 * The simulated cloud service: `createCloud()` gives a request handler speaking the cloud's
 * wire format and the model behind it, for the world server, the boxes and tests.
 *
 * - `handle(req)` answers the API ("/api/v1/..."), its media ("/media/cover|avatar|video|
 *   firmware/..."), CORS preflights, and the same paths under "/__sim/cloud". A reply with
 *   `drop` set wants the connection cut; `bytes` carries binary content. `cloudListener()` of
 *   node.ts does both for a Node HTTP server.
 * - `model`: `reset(scenario)` ("default", "empty"), `demo` {phone, smsCode}, `uploadFile()`
 *   (seed a file), `acceptUpload()` (a box's upload, checked against its bind-time
 *   credentials), `boxBinding(sn)`, `firmwareFor(letter)`, `setFault()` / `clearFaults()`, and
 *   the maps `accounts`, `projects`, `files`, `bindings`, `boxConfigs` for assertions.
 */
import { defaultSettings } from '../../app/settings.ts';
import { createHandler } from './handler.ts';
import { CloudModel } from './model.ts';

export type { CloudReply, CloudRequest } from './handler.ts';
export { TIMESTAMP_WINDOW_MS } from './handler.ts';
export type { Fault, FaultKind, UploadCredentials, UploadedFile } from './model.ts';
export { CloudModel } from './model.ts';
export { DEMO_BOXES, SCENARIOS } from './fixtures.ts';
export type * from './types.ts';

export interface CloudOptions {
  appSerect?: string;
  scenario?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** Where the page reaches this service (media addresses point here); no "/" at the end. */
  publicBase?: string;
  /** How a slowed reply waits (a plain timer when left out). */
  sleep?: (ms: number) => Promise<void>;
}

export function createCloud(options: CloudOptions = {}) {
  const now = options.now ?? Date.now;
  // The simulator prints the demo SMS code for the person trying it out.
  const log = options.log ?? ((line: string) => console.log(line));
  const model = new CloudModel({
    now,
    log,
    publicBase: (options.publicBase ?? defaultSettings.baseUrl).replace(/\/+$/, ''),
  });
  model.reset(options.scenario ?? 'default');
  const handle = createHandler(model, {
    appSerect: options.appSerect ?? defaultSettings.appSerect,
    now,
    log,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  });
  return { handle, model };
}

export type Cloud = ReturnType<typeof createCloud>;
