/**
 * `npm start`: builds the demo page (`vite build --mode sim`), starts the simulated world on
 * 127.0.0.1 and prints the address to open with the demo login. Needs no root.
 *   QIRO_SIM_PORT=8300   port to listen on (a free one is taken when it is busy)
 *   --no-build           serve the demo page as last built
 *   --scenario=<name>    start in another scenario (see sim/README.md)
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../app/settings';
import { SCENARIO_NAMES } from './fixtures/world';
import { DEFAULT_DIST, startWorld, type World } from './world';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const scenario = args.find((a) => a.startsWith('--scenario='))?.slice('--scenario='.length) ?? 'default';
const wantedPort = Number(process.env.QIRO_SIM_PORT ?? 8300);

function build(): void {
  console.log('Building the demo page (vite build --mode sim) ...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--mode', 'sim', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    if (existsSync(join(DEFAULT_DIST, 'index.html'))) {
      console.warn('The build failed; serving the demo page as it was last built.');
      return;
    }
    console.error('The build failed and there is no earlier build to serve.');
    process.exit(1);
  }
}

async function listen(): Promise<World> {
  const log = (line: string) => console.log(`[cloud] ${line}`);
  try {
    return await startWorld({ scenario, port: wantedPort, log });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`Port ${wantedPort} is busy; taking a free one.`);
    return startWorld({ scenario, port: 0, log });
  }
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) build();
  const world = await listen();
  const { phone, smsCode } = world.cloud.model.demo;
  const boxes = world.control.list();
  console.log(`
  Qiro, simulated world "${scenario}"

  Open:          ${world.url}#/devices   (best at a phone size: 375 x 812)
  Demo login:    phone ${phone}, SMS code ${smsCode}
  Phone Wi-Fi:   ${world.state.phone.ssid ?? '(none)'}  password ${world.state.networks.find((n) => n.ssid === world.state.phone.ssid)?.password ?? '-'}
  Boxes nearby:
${boxes.map((b) => `    ${b.name}  ${b.factory ? `factory-new, password ${defaultSettings.defaultBoxPassword}` : b.boxName}  ${b.wifi ? `Wi-Fi ${b.wifi.ip}` : b.eth ? `Ethernet ${b.eth}` : 'no network'}`).join('\n')}
  Scenarios:     ${SCENARIO_NAMES.join(', ')}  (npm start -- --scenario=<name>)
  Control:       ${world.url}__sim/control/state

  Ctrl+C stops.
`);
  const stop = () => {
    void world.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
