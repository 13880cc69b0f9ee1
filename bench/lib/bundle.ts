/**
 * What the phone build makes the page load first, and what that is made of: the entry script
 * and the modules it preloads, their gzip size, and (from a build with source maps) the raw
 * bytes of each package or app folder in them, to see what a screen pulled in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The scripts the page loads before anything else: its entry and the modules it preloads. */
export function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g),
  ].map((m) => m[1] as string);
}

export function initialScriptGzip(dist: string): { bytes: number; files: string[] } {
  const files = initialScripts(dist);
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
  return { bytes, files };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one source map segment (relative values, as written). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A source path as a short name: the package for node_modules, else the app folder. */
export function partName(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/es\/components\/([^/]+))?/.exec(source);
  if (pkg) {
    // Nested copies (a package's own node_modules) count as the innermost package.
    const all = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
    const inner = all[all.length - 1]?.[1] ?? pkg[1];
    return pkg[2] && inner === 'antd-mobile' ? `antd-mobile/${pkg[2]}` : (inner as string);
  }
  const app = /(?:^|\/)((?:app|www|sim)\/(?:[^/]+\/)?)/.exec(source);
  return app ? (app[1] as string).replace(/\/$/, '') : source;
}

/** Raw bytes per part of a built script, from its source map (file + ".map"). */
export function scriptMakeup(file: string): Map<string, number> {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const parts = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const segments: { column: number; source: number }[] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      segments.push({ column, source: fields.length >= 4 ? source : -1 });
    }
    const length = lines[lineIndex]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? length;
      const name = segment.source >= 0 ? partName(map.sources[segment.source] ?? '') : '(generated)';
      parts.set(name, (parts.get(name) ?? 0) + Math.max(0, end - segment.column));
    });
  });
  return parts;
}

/** The largest parts of the initial scripts of a build made with source maps. */
export function initialMakeup(dist: string, top = 10): [string, number][] {
  const total = new Map<string, number>();
  for (const file of initialScripts(dist)) {
    let parts: Map<string, number>;
    try {
      parts = scriptMakeup(join(dist, file));
    } catch {
      continue; // a preloaded helper without a map
    }
    for (const [name, bytes] of parts) total.set(name, (total.get(name) ?? 0) + bytes);
  }
  return [...total].sort((a, b) => b[1] - a[1]).slice(0, top);
}
