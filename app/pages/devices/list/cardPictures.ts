/**
 * What the list keeps of each box's pictures: when the box last sent one, and for the most
 * recent few a small copy (the card's size) of the last one, so that a card whose box dropped
 * off can go on showing it, dimmed, even after its row left the screen and came back. A copy
 * is freed when it is replaced, when too many are kept, and when the box leaves the list.
 */

/** A card-sized copy of a picture. */
export type CardPicture = ImageBitmap;

/** A live picture, decoded: a bitmap, or where the web view makes none (iOS 14) an image. */
export type DecodedPicture = ImageBitmap | HTMLImageElement;

/**
 * The picture in `blob`, decoded before it is drawn, so that drawing it costs no decoding on the
 * screen's thread; null when it is no picture. Web views without `createImageBitmap` (iOS
 * before 15) decode it through an image of its own.
 */
export async function decodePicture(blob: Blob): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob).catch(() => null);
  if (typeof URL.createObjectURL !== 'function') return null;
  const address = URL.createObjectURL(blob);
  const image = new Image();
  image.src = address;
  try {
    await image.decode();
    return image;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Lets go of a decoded picture at once (an image goes with its last reference). */
export function freePicture(picture: DecodedPicture | null | undefined): void {
  if (picture && 'close' in picture && typeof picture.close === 'function') picture.close();
}

/**
 * Draws `picture` on the card's canvas: a bitmap is handed over (the canvas frees the one it
 * showed before), an image is drawn into it.
 */
export function drawPicture(canvas: HTMLCanvasElement, picture: DecodedPicture): void {
  if (!(picture instanceof HTMLImageElement)) {
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(picture);
      return;
    }
  }
  canvas.width = picture.width;
  canvas.height = picture.height;
  try {
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
  } catch {
    // a picture freed meanwhile: the card keeps what it showed
  }
  freePicture(picture);
}

/** Boxes whose last picture is kept, at most (the most recently kept). */
export const KEPT_PICTURES = 24;

/**
 * A card-sized copy of the picture `image` shows, or null where the browser cannot make one
 * (or the picture is gone). Made once, when the box drops off.
 */
export async function copyPicture(image: HTMLImageElement | HTMLCanvasElement): Promise<CardPicture | null> {
  const width = image.clientWidth;
  const height = image.clientHeight;
  if (
    typeof createImageBitmap !== 'function' ||
    (image instanceof HTMLImageElement && !image.complete) ||
    width <= 0 ||
    height <= 0
  )
    return null;
  try {
    return await createImageBitmap(image, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
  } catch {
    return null;
  }
}

/**
 * When each box last sent a picture, and the last picture of the most recent few; a replaced
 * or dropped picture is freed at once.
 */
export function createPictureKeep(limit = KEPT_PICTURES) {
  const times = new Map<string, number>();
  // In the order last drawn: the first is the first to go.
  const pictures = new Map<string, CardPicture>();
  const free = (picture: CardPicture | undefined) => {
    if (picture && typeof picture.close === 'function') picture.close();
  };
  return {
    /** The box's last picture (null when none is kept) and when it came; undefined if none ever did. */
    get(box: string): { picture: CardPicture | null; at: number } | undefined {
      const at = times.get(box);
      return at === undefined ? undefined : { picture: pictures.get(box) ?? null, at };
    },
    /** A picture of the box was shown at `at`, without a copy to keep. */
    seen(box: string, at: number) {
      times.set(box, at);
    },
    put(box: string, picture: CardPicture, at: number) {
      times.set(box, at);
      const earlier = pictures.get(box);
      pictures.delete(box);
      if (earlier !== picture) free(earlier);
      pictures.set(box, picture);
      for (const [oldest, old] of pictures) {
        if (pictures.size <= limit) break;
        pictures.delete(oldest);
        free(old);
      }
    },
    forget(box: string) {
      times.delete(box);
      free(pictures.get(box));
      pictures.delete(box);
    },
    /**
     * Takes what is kept of the box out, unfreed (a deleted box that may be put back): hand it
     * to `restore`, or to `release` once it is no longer wanted.
     */
    take(box: string): KeptPicture | undefined {
      const at = times.get(box);
      if (at === undefined) return undefined;
      const picture = pictures.get(box) ?? null;
      times.delete(box);
      pictures.delete(box);
      return { picture, at };
    },
    /** Puts back what `take` took (as the most recently kept). */
    restore(box: string, kept: KeptPicture) {
      if (kept.picture) this.put(box, kept.picture, kept.at);
      else this.seen(box, kept.at);
    },
  };
}

export type PictureKeep = ReturnType<typeof createPictureKeep>;

/** What the keep holds of one box. */
export interface KeptPicture {
  picture: CardPicture | null;
  at: number;
}

/** Frees what `take` took and nobody put back. */
export function releaseKept(kept: KeptPicture | undefined): void {
  if (kept?.picture && typeof kept.picture.close === 'function') kept.picture.close();
}

/** One keep for the whole app: a later visit of the list finds what the last one kept. */
export let pictureKeep = createPictureKeep();

/** Starts with an empty keep (tests). */
export function resetPictureKeep(): void {
  pictureKeep = createPictureKeep();
}
