/**
 * The gate for what boxes (and anything speaking for them) hand the app: an address from an
 * advertisement, a provisioning answer, the cloud's per-box record or a stored entry; a name;
 * a URL the box side hands on to the native plugin. Each check answers the clean value or a
 * "no value" the callers already handle.
 */
import { cappedText, type Ipv4Range, lanAddress, MAX_NAME_LENGTH, parseCidrList } from '../gate/checks';
import { settings } from '../settings';

/** What an advertisement carries for "no address" (a zero field). */
export const NO_ADDRESS = '0.0.0.0';

let allowText: string | undefined;
let allowRanges: Ipv4Range[] = [];

/** The extra ranges of the build (`QIRO_BOX_ADDRESS_ALLOW`), read again when tests change them. */
function extraRanges(): Ipv4Range[] {
  if (settings.boxAddressAllow !== allowText) {
    allowText = settings.boxAddressAllow;
    allowRanges = parseCidrList(allowText);
  }
  return allowRanges;
}

/**
 * The address when a box may have it: plain IPv4, no port or path, in a private LAN range or
 * in the build's extra ranges, never 0.x, 127.0.0.1, 255.255.255.255 or multicast; else null.
 */
export function acceptedBoxAddress(value: unknown): string | null {
  return lanAddress(value, extraRanges());
}

/**
 * The answers for address texts seen lately. Every advertisement of a box carries the same
 * address bytes again, many times a second during a scan, so the scan asks for the same few
 * texts over and over.
 */
const lately = new Map<string, string>();
let latelyFor: string | undefined;
const LATELY_MAX = 512;

/** An advertised or stored address field: the address, or "0.0.0.0" (no address) when refused. */
export function boxAddressOrNone(value: unknown): string {
  if (typeof value !== 'string') return NO_ADDRESS;
  if (latelyFor !== settings.boxAddressAllow) {
    lately.clear();
    latelyFor = settings.boxAddressAllow;
  }
  const known = lately.get(value);
  if (known !== undefined) return known;
  const answer = acceptedBoxAddress(value) ?? NO_ADDRESS;
  if (lately.size >= LATELY_MAX) lately.clear();
  lately.set(value, answer);
  return answer;
}

/** A box's own name as the app keeps and draws it: a text, capped. */
export const boxName = (value: unknown): string | undefined =>
  typeof value === 'string' ? cappedText(value, MAX_NAME_LENGTH) : undefined;
