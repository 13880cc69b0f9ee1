/** The recording entry of the file screens and the player (kept in `app/device`). */
export {
  handToPlayer as writeVideoCache,
  takeRecording as readVideoCache,
  VIDEO_CACHE_KEY,
  type VideoEntry,
} from '../../device';
