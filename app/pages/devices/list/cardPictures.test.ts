import { describe, expect, it, vi } from 'vitest';
import { type CardPicture, createPictureKeep } from './cardPictures';

const picture = () =>
  ({ width: 10, height: 6, close: vi.fn() }) as unknown as CardPicture & { close: () => void };

describe('picture keep', () => {
  it('keeps the newest few copies, freeing each one replaced, pushed out or forgotten', () => {
    const keep = createPictureKeep(2);
    const [a1, a2, b, c] = [picture(), picture(), picture(), picture()];
    keep.put('A', a1, 1);
    keep.put('A', a2, 2);
    expect(a1.close).toHaveBeenCalledOnce();
    keep.put('B', b, 3);
    keep.put('C', c, 4);
    // A was kept the longest ago: its copy goes, its time stays.
    expect(a2.close).toHaveBeenCalledOnce();
    expect(keep.get('A')).toEqual({ picture: null, at: 2 });
    expect(keep.get('C')).toEqual({ picture: c, at: 4 });
    keep.forget('B');
    expect(b.close).toHaveBeenCalledOnce();
    expect(keep.get('B')).toBeUndefined();
    expect(c.close).not.toHaveBeenCalled();
  });

  it('knows when a box last sent a picture without a copy of it', () => {
    const keep = createPictureKeep();
    expect(keep.get('A')).toBeUndefined();
    keep.seen('A', 5);
    expect(keep.get('A')).toEqual({ picture: null, at: 5 });
  });
});
