// Makes sure the browser tests have a chromium and Chinese glyphs. As root on a Debian
// machine it installs Debian's chromium and fonts-wqy-microhei when missing; otherwise it
// says exactly what to install (or that CHROMIUM_PATH may point at a chromium).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const fontThere = () =>
  existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc') ||
  spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "wenquanyi\\|wqy"'], { stdio: 'ignore' }).status ===
    0;

export function ensureBrowser() {
  const browserThere =
    Boolean(process.env.CHROMIUM_PATH) || has('chromium') || existsSync('/usr/bin/chromium');
  const missing = [];
  if (!browserThere) missing.push('chromium');
  if (!fontThere()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    console.log(`[test] installing ${missing.join(' ')} from Debian's packages`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  }
  if (!browserThere) {
    console.error(
      `[test] the browser tests need chromium: run "sudo apt-get install -y ${missing.join(' ')}", ` +
        'or set CHROMIUM_PATH to a chromium binary.',
    );
    return false;
  }
  console.warn(
    `[test] Chinese texts will show as boxes in screenshots: "sudo apt-get install -y fonts-wqy-microhei"`,
  );
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensureBrowser() ? 0 : 1);
