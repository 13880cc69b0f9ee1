/**
 * The gate for what boxes (and anything speaking for them) hand the app: an address from an
 * advertisement, a provisioning answer, the cloud's per-box record or a stored entry; a name;
 * a URL the box side hands on to the native plugin. Each check answers the clean value or a
 * "no value" the callers already handle.
 */
import { cappedText, type Ipv4Range, lanAddress, MAX_NAME_LENGTH, parseCidrList } from '../gate/checks';
import { settings } from '../settings';
import { int2Ip } from '../../www/js/advertisement';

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

/**
 * The same for address words as an advertisement carries them, in a small table of slots by
 * the word's bytes: a hit makes no text at all (dotted text made anew at every report, then
 * looked up by its hash, cost a scan as much again as decoding the advertisement).
 */
const WORD_SLOTS = 256;
const slotWords = new Int32Array(WORD_SLOTS);
const slotAnswers: (string | undefined)[] = new Array(WORD_SLOTS).fill(undefined);

/** Forgets the answers when the build's extra ranges changed (tests change them). */
function checkAllow(): void {
  if (latelyFor === settings.boxAddressAllow) return;
  lately.clear();
  slotAnswers.fill(undefined);
  latelyFor = settings.boxAddressAllow;
}

/** An advertised or stored address field: the address, or "0.0.0.0" (no address) when refused. */
export function boxAddressOrNone(value: unknown): string {
  if (typeof value !== 'string') return NO_ADDRESS;
  checkAllow();
  const known = lately.get(value);
  if (known !== undefined) return known;
  const answer = acceptedBoxAddress(value) ?? NO_ADDRESS;
  if (lately.size >= LATELY_MAX) lately.clear();
  lately.set(value, answer);
  return answer;
}

/**
 * `boxAddressOrNone` for an address word of an advertisement (most significant byte the
 * first number of the dotted text).
 */
export function boxAddressOfWord(value: number): string {
  checkAllow();
  const slot = (value ^ (value >>> 8) ^ (value >>> 16) ^ (value >>> 24)) & (WORD_SLOTS - 1);
  const known = slotAnswers[slot];
  if (known !== undefined && slotWords[slot] === (value | 0)) return known;
  const answer = boxAddressOrNone(int2Ip(value));
  slotWords[slot] = value;
  slotAnswers[slot] = answer;
  return answer;
}

/** A box's own name as the app keeps and draws it: a text, capped. */
export const boxName = (value: unknown): string | undefined =>
  typeof value === 'string' ? cappedText(value, MAX_NAME_LENGTH) : undefined;
