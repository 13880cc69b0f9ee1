/**
 * The open-source licences of what the app ships, gathered when the app is built: every
 * package reachable from package.json's "dependencies" (the runtime ones; build and test
 * tools are not shipped), with its version, licence name and licence text. The app imports
 * them as the module "virtual:qiro-licences", together with its own name and version.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface ShippedLicence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

export interface LicenceModule {
  app: { name: string; version: string };
  licences: ShippedLicence[];
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const readJson = (path: string): PackageJson => JSON.parse(readFileSync(path, 'utf8')) as PackageJson;

/** The folder of `name` as Node would find it from `fromDir`, or undefined when not installed. */
function findPackage(name: string, fromDir: string): string | undefined {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

const licenceName = (pkg: PackageJson): string => {
  const value = pkg.license ?? pkg.licenses;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'type' in value) return String((value as { type: unknown }).type);
  if (Array.isArray(value))
    return value.map((v) => (v && typeof v === 'object' ? String(v.type) : String(v))).join(' OR ');
  return 'UNKNOWN';
};

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

const licenceText = (dir: string): string =>
  readdirSync(dir)
    .filter((file) => LICENCE_FILE.test(file))
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8').trim())
    .join('\n\n');

/** Every runtime package of the project at `root`, sorted by name, each once. */
export function collectLicences(root: string): LicenceModule {
  const own = readJson(join(root, 'package.json'));
  const found = new Map<string, ShippedLicence>();
  const visit = (name: string, fromDir: string) => {
    const dir = findPackage(name, fromDir);
    if (!dir) return; // an optional or peer dependency that is not installed is not shipped
    const pkg = readJson(join(dir, 'package.json'));
    // Type declarations are read by the compiler only; nothing of them reaches the phone.
    if ((pkg.name ?? name).startsWith('@types/')) return;
    const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
    if (found.has(key)) return;
    found.set(key, {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      licence: licenceName(pkg),
      text: licenceText(dir),
    });
    for (const next of Object.keys({
      ...pkg.dependencies,
      ...pkg.peerDependencies,
      ...pkg.optionalDependencies,
    })) {
      visit(next, dir);
    }
  };
  for (const name of Object.keys(own.dependencies ?? {})) visit(name, root);
  const licences = [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  return { app: { name: 'Qiro', version: own.version ?? '' }, licences };
}

const ID = 'virtual:qiro-licences';
const RESOLVED = `\0${ID}`;

export function licencesPlugin(root: string): Plugin {
  return {
    name: 'qiro-licences',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(collectLicences(root))};` : undefined),
  };
}
