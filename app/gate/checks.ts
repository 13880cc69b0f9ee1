/**
 * Checks for values that come from outside the app (a box's advertisement or reply, a
 * provisioning answer, the cloud, a stored entry): plain functions that answer the clean
 * value or null. `app/device/gate.ts` and `app/cloud/gate.ts` apply them where those values
 * enter; nothing else decides whether an outside value is usable.
 */

/** A dotted IPv4 address as a 32-bit unsigned number, or null. No leading zeros, no spaces. */
export function ipv4Number(text: unknown): number | null {
  if (typeof text !== 'string' || text.length > 15) return null;
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    // "010" could be read as octal by other parsers: only one spelling of each octet counts.
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const octet = Number(part);
    if (octet > 255) return null;
    value = value * 256 + octet;
  }
  return value;
}

export interface Ipv4Range {
  base: number;
  bits: number;
}

const inRange = (address: number, { base, bits }: Ipv4Range): boolean =>
  bits === 0 || Math.floor(address / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits));

/** "a.b.c.d/n" as a range, or null. */
export function parseCidr(text: string): Ipv4Range | null {
  const [address, prefix, extra] = text.trim().split('/');
  if (extra !== undefined || prefix === undefined || !/^\d{1,2}$/.test(prefix)) return null;
  const base = ipv4Number(address);
  const bits = Number(prefix);
  return base === null || bits > 32 ? null : { base, bits };
}

/** A comma-separated list of CIDR ranges; parts that are no range are left out. */
export function parseCidrList(text: string | undefined): Ipv4Range[] {
  if (!text) return [];
  return text
    .split(',')
    .map(parseCidr)
    .filter((range): range is Ipv4Range => range !== null);
}

/** The private LAN ranges a box on a phone's network has its address in. */
const PRIVATE_LAN: Ipv4Range[] = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16'].map(
  (cidr) => parseCidr(cidr) as Ipv4Range,
);

/** Never a box, whatever the allow list says: "this network", the phone itself, broadcast, multicast. */
const NEVER: Ipv4Range[] = ['0.0.0.0/8', '127.0.0.1/32', '255.255.255.255/32', '224.0.0.0/4'].map(
  (cidr) => parseCidr(cidr) as Ipv4Range,
);

/**
 * The address itself when it is a plain IPv4 address (no scheme, port, path or name) in a
 * private LAN range or in one of `extra`, and none of the addresses that never are a box;
 * null otherwise.
 */
export function lanAddress(value: unknown, extra: readonly Ipv4Range[] = []): string | null {
  const n = ipv4Number(value);
  if (n === null) return null;
  if (NEVER.some((range) => inRange(n, range))) return null;
  if (!PRIVATE_LAN.some((range) => inRange(n, range)) && !extra.some((range) => inRange(n, range)))
    return null;
  return value as string;
}

/**
 * `value` as an absolute http(s) URL, or null: another scheme (javascript:, intent:, file:,
 * data:), a user name or password in it, or no host. When `host` is given the URL must be on
 * that very host (any port). The answer is the URL as the URL parser writes it.
 */
export function httpUrl(value: unknown, host?: string): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 4096) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  if (host !== undefined && url.hostname !== host) return null;
  return url.href;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:%|deg)?\s*`;
const FUNCTION_COLOUR = new RegExp(
  String.raw`^(?:rgb|rgba|hsl|hsla)\((?:${NUMBER},){2}${NUMBER}(?:,${NUMBER})?\)$`,
  'i',
);
const NAMED_COLOUR = /^[a-z]{3,24}$/i;

/**
 * `value` when it is a colour written as "#rgb", "#rrggbb" (with or without alpha), "rgb()",
 * "rgba()", "hsl()", "hsla()" with plain numbers, or a colour keyword; null otherwise (so no
 * "url(...)", no "var(...)", no second declaration can reach a style).
 */
export function colour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.length > 64) return null;
  return HEX_COLOUR.test(text) || FUNCTION_COLOUR.test(text) || NAMED_COLOUR.test(text) ? text : null;
}

/** Longest name the app keeps or draws: a box name, project name, member or file name. */
export const MAX_NAME_LENGTH = 64;
/** Longest message from a peer the app shows (a refusal's text, a description). */
export const MAX_MESSAGE_LENGTH = 300;

/**
 * `value` cut to at most `max` characters (never in the middle of a surrogate pair); texts
 * only: anything else gives "".
 */
export function cappedText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  if (value.length <= max) return value;
  const cut = value.charCodeAt(max - 1);
  return value.slice(0, cut >= 0xd800 && cut <= 0xdbff ? max - 1 : max);
}

/** A name from a peer: a text capped at `MAX_NAME_LENGTH`, or undefined when it is no text. */
export const peerName = (value: unknown): string | undefined =>
  typeof value === 'string' ? cappedText(value, MAX_NAME_LENGTH) : undefined;
