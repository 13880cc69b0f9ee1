/*
 * Follows one recording through log-outs before the clean-up is registered, while it is
 * registered, and after it is undone. Each step hands the entry over again where the previous
 * log-out removed it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logOut } from '../cloud/session';
import {
  forgetRecordingAtLogOut,
  handToPlayer,
  playerEntry,
  takeRecording,
  VIDEO_CACHE_KEY,
} from './recording';

/**
 * The assertion holds because `playerEntry` gives null only for a non-record or an empty path.
 */
const entry = playerEntry({ ble: 'A202406000101', name: 'a.mp4', path: 'http://127.0.0.1:8080/a.mp4' })!;

beforeEach(() => localStorage.clear());

describe('the recording handed to the player at log-out', () => {
  it('is kept by a log-out until the app asks for it to go, and goes at every log-out after', () => {
    handToPlayer(entry);
    // Loading the module registers nothing: a test or a tool that imports it logs out unharmed.
    logOut();
    expect(localStorage.getItem(VIDEO_CACHE_KEY)).not.toBeNull();
    const stop = forgetRecordingAtLogOut();
    try {
      logOut();
      expect(takeRecording()).toBeNull();
      handToPlayer(entry);
      logOut();
      expect(localStorage.getItem(VIDEO_CACHE_KEY)).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the listener cannot leak into later log-outs.
      stop();
    }
    handToPlayer(entry);
    logOut();
    expect(takeRecording()).toMatchObject({ path: entry.path });
  });
});
