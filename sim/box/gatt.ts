/**
 * The box's Bluetooth LE peripheral: its GATT service and the command frames written to it.
 * A command written to characteristic 0 leaves its answer on characteristic 4 for the next
 * read; the password check is announced on characteristic 4 before its digest frame arrives.
 */
import type { Box } from './model';
import { apReply, CHAR, CMD, GATT_SERVICE, parseFrame, SECURITY, textValue, valueReply } from './wire';

/** The access point takes this long (box clock) to come up after the open command. */
export const AP_START_MS = 2000;

export type GattResult = { ok: true; data?: Buffer } | { ok: false; error: string };

export class GattPeripheral {
  private reply: Buffer | undefined;
  private passwordAnnounced = false;
  private apRequested = false;

  constructor(readonly box: Box) {}

  write(service: string, characteristic: string, data: Buffer): GattResult {
    if (service.toUpperCase() !== GATT_SERVICE) return { ok: false, error: 'No such service' };
    const char = characteristic.toUpperCase();
    const frame = parseFrame(data);
    if (char === CHAR.reply) {
      // Only the password check announces itself here.
      if (frame.kind === 'short' && frame.word === CMD.password.word && frame.index === CMD.password.index) {
        this.passwordAnnounced = true;
        return { ok: true };
      }
      return { ok: false, error: 'Write not permitted' };
    }
    if (char !== CHAR.command) return { ok: false, error: 'Write not permitted' };
    if (frame.kind === 'digest' && frame.word === CMD.password.word) {
      if (!this.passwordAnnounced) {
        this.reply = valueReply(CMD.password.word, -1, 0);
        return { ok: true };
      }
      this.passwordAnnounced = false;
      const expected = Buffer.from(this.box.passwordDigest, 'hex');
      const match = expected.length === 16 && expected.equals(frame.digest);
      this.reply = valueReply(CMD.password.word, match ? 0 : -1, CMD.password.index);
      return { ok: true };
    }
    if (frame.kind !== 'short') return { ok: false, error: 'Bad frame' };
    if (frame.word === CMD.status.word && frame.index === CMD.status.index) {
      this.reply = valueReply(CMD.status.word, this.box.statusWord(), CMD.status.index);
    } else if (frame.word === CMD.openAp.word && frame.index === CMD.openAp.index) {
      this.box.tick();
      if (!this.box.ap.open) {
        this.box.ap.open = true;
        this.box.ap.openedAt = this.box.now();
      }
      this.apRequested = true;
      this.reply = undefined;
    } else if (frame.word === CMD.apDetails.word && frame.index === CMD.apDetails.index) {
      this.reply = this.apReady() ? apReply(SECURITY.WPA2PSK) : undefined;
    } else {
      this.reply = valueReply(frame.word, -1, 0xffff);
    }
    return { ok: true };
  }

  private apReady(): boolean {
    const ap = this.box.ap;
    return ap.open && this.box.now() - ap.openedAt >= AP_START_MS;
  }

  read(service: string, characteristic: string): GattResult {
    if (service.toUpperCase() !== GATT_SERVICE) return { ok: false, error: 'No such service' };
    switch (characteristic.toUpperCase()) {
      case CHAR.reply:
        // The access point details are not there until the access point runs.
        return this.reply ? { ok: true, data: this.reply } : { ok: false, error: 'Read failed' };
      case CHAR.ping:
        return { ok: true, data: Buffer.from([0x01, this.box.statusWord() & 0x7f, 0x00, 0x50]) };
      case CHAR.apName:
        return { ok: true, data: textValue(this.apReady() ? this.box.ap.ssid : '') };
      case CHAR.apPassword:
        return { ok: true, data: textValue(this.apReady() ? this.box.ap.password : '') };
      default:
        return { ok: false, error: 'No such characteristic' };
    }
  }

  /** Whether an open command has been seen (for the control listing). */
  get apWasRequested(): boolean {
    return this.apRequested;
  }
}
