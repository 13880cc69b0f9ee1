/**
 * The facts every screen reads the same way: what a box's status word says, what name a box
 * goes by, and which of its two addresses the app talks to.
 */
import { acceptedBoxAddress, boxName } from './gate';
import { fieldsOf, isOk, numberOf, textOf, type Fields } from '../shell/values';

/** Bit 0 of the status word: the box still needs its first set-up. */
export const STATUS_NOT_SET_UP = 1;
export const STATUS_RECORDING = 2;
export const STATUS_LIVE = 4;

/** The name a box that has not been set up is stored under. */
export const FACTORY_NAME = 'Qiro';

export interface StatusWord {
  /** The word itself, as a 32-bit integer. */
  status: number;
  /** The box has been set up (bit 0 clear). */
  init: boolean;
  recording: boolean;
  living: boolean;
}

/** Decodes a status word, from the advertisement or from "cur-status"; a missing word is 0. */
export function statusWord(word: unknown): StatusWord {
  const status = (numberOf(word) ?? 0) | 0;
  return {
    status,
    init: (status & STATUS_NOT_SET_UP) === 0,
    recording: (status & STATUS_RECORDING) !== 0,
    living: (status & STATUS_LIVE) !== 0,
  };
}

/** A successful status (or ping) reply: its fields and its decoded word; null otherwise. */
export function statusReply(reply: unknown): { fields: Fields; word: StatusWord } | null {
  if (!isOk(reply)) return null;
  const fields = fieldsOf(reply);
  return { fields, word: statusWord(fields['cur-status']) };
}

/**
 * The name to store for a box from its status reply: its "box-name" once it is set up,
 * the factory name before. Undefined when a set-up box sent no name (the stored one stays).
 */
export function boxNameOf(reply: unknown): string | undefined {
  const read = statusReply(reply);
  if (!read) return undefined;
  if (!read.word.init) return FACTORY_NAME;
  // Capped: a box's name is drawn as a row title and kept in the store.
  return boxName(read.fields['box-name']);
}

/**
 * An address the box gate accepts: "0.0.0.0" (a zero advertised field), the phone itself, a
 * broadcast or public address are no address.
 */
export const isUsableAddress = (address: unknown): address is string => acceptedBoxAddress(address) !== null;

/**
 * The address the app talks to: Wi-Fi when it is usable, else Ethernet, else none (""). An
 * Ethernet-only box advertises a Wi-Fi text such as "0.0.127.0" (the two advertised fields
 * share two bytes), which is no address.
 */
export function boxAddress(box: { wifi?: unknown; eth?: unknown }): string {
  if (isUsableAddress(box.wifi)) return box.wifi;
  if (isUsableAddress(box.eth)) return box.eth;
  return '';
}

/** The name a row or a title shows: the box's own name, else its Bluetooth name. */
export function titleOf(box: { name?: unknown; ble?: unknown }): string {
  const name = textOf(box.name);
  return name !== '' ? name : textOf(box.ble);
}
