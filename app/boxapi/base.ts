import { hasBridge } from '../platform/bridge';
import { settings } from '../settings';

/**
 * True when the app's pages come from a web host that can forward "/box" to a box (the
 * development server, the simulated world in a desktop browser).
 *
 * The scheme alone cannot tell: a phone web view may serve the pages from
 * http(s)://localhost as well as from file: or its own app scheme, and that localhost has no
 * "/box" behind it. What the phone always has is the native bridge (`window.cordova`), so
 * pages count as served from a web host only when they came over http(s) and no bridge is
 * there. Looked up at each call: the bridge may arrive after the app started.
 */
export function servedFromWebHost(): boolean {
  if (hasBridge()) return false;
  const protocol = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/** Base of every request to the box at `address` (normally a LAN IPv4 address, no scheme). */
export function boxBase(address?: string | null): string {
  const host = typeof address === 'string' ? address.trim() : '';
  if (host !== '') return `http://${host}`;
  return servedFromWebHost() ? '/box' : `http://${settings.boxFallback}`;
}

/**
 * Whether a request for `address` has somewhere to go. An empty address with no "/box" and no
 * fallback set (the phone build leaves it empty) has none: "http://" + "/usapi?..." would be
 * read as a request to a host named "usapi", wherever the network resolves that name.
 */
export function hasBoxBase(address?: string | null): boolean {
  const host = typeof address === 'string' ? address.trim() : '';
  return host !== '' || servedFromWebHost() || settings.boxFallback.trim() !== '';
}

/** The base used for an empty address. */
export function baseUrl(): string {
  return boxBase('');
}
