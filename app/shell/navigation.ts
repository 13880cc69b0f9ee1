/**
 * Going from screen to screen: push a target, replace the current location with it, or go
 * back one step. A target that does not begin with "/" is resolved against the current path
 * like a relative URL path (relative to the part up to its last "/"); its query is kept
 * exactly as written, so names that callers percent-encoded arrive unchanged.
 */

export interface Navigator {
  push(target: string): void;
  replace(target: string): void;
  back(): void;
}

/** Resolves `target` against `currentPath`; returns the path with the target's query. */
export function resolveTarget(currentPath: string, target: string): string {
  const cut = target.search(/[?#]/);
  const pathPart = cut === -1 ? target : target.slice(0, cut);
  const rest = cut === -1 ? '' : target.slice(cut);
  if (pathPart.startsWith('/')) return pathPart + rest;
  if (pathPart === '') return currentPath + rest;
  const base = new URL(currentPath.startsWith('/') ? currentPath : `/${currentPath}`, 'http://app.invalid');
  const resolved = new URL(pathPart, base);
  return decodeURI(resolved.pathname) + rest;
}

/** The query text of a location as a map of texts ("?a=1&b=x%26y" -> { a: "1", b: "x&y" }). */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    out[safeDecode(rawKey)] = safeDecode(rawValue);
  }
  return out;
}

// A "+" stays a "+": our own targets encode spaces as %20, and a box name may hold a "+".
const safeDecode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** A query text from a record, each value percent-encoded: q({ name: "A&B" }) -> "name=A%26B". */
export function q(params: Record<string, string | number | boolean | undefined | null>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

// Hash-based fallback, used until the router has bound itself (and by code outside screens).
const hashNavigator = (): Navigator => ({
  push(target) {
    const path = resolveTarget(currentHashPath(), target);
    window.location.hash = `#${path}`;
  },
  replace(target) {
    const path = resolveTarget(currentHashPath(), target);
    const url = `${window.location.pathname}${window.location.search}#${path}`;
    window.history.replaceState(window.history.state, '', url);
    window.dispatchEvent(new PopStateEvent('popstate'));
  },
  back() {
    window.history.back();
  },
});

const currentHashPath = (): string => {
  const hash = typeof window === 'undefined' ? '' : window.location.hash.replace(/^#/, '');
  const cut = hash.search(/[?#]/);
  const path = cut === -1 ? hash : hash.slice(0, cut);
  return path === '' ? '/' : path;
};

let bound: Navigator | null = null;
let boundPath: () => string = currentHashPath;

/** The router binds its own navigation here when it mounts. */
export function bindNavigator(navigator: Navigator | null, getPath?: () => string): void {
  bound = navigator;
  boundPath = getPath ?? currentHashPath;
}

// The router would resolve a relative target against its own (empty) route tree, that is
// against "/"; targets are resolved here, against the current path, before it sees them.
export const nav: Navigator & { currentPath(): string } = {
  push: (target) => (bound ?? hashNavigator()).push(resolveTarget(boundPath(), target)),
  replace: (target) => (bound ?? hashNavigator()).replace(resolveTarget(boundPath(), target)),
  back: () => (bound ?? hashNavigator()).back(),
  currentPath: () => boundPath(),
};
