import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoEntriesFrom } from './entries';
import { FileList, FIRST_CARDS, MORE_CARDS } from './FileCard';

/** An observer the test drives: `seeEnd(true)` tells the list its end has come near. */
class FakeObserver {
  static last: FakeObserver | null = null;
  watched: Element[] = [];
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.watched.push(target);
  }
  disconnect() {
    this.watched = [];
  }
  seeEnd(near: boolean) {
    this.report(this.watched.map(() => ({ isIntersecting: near })));
  }
}

const recordings = (count: number) => {
  const listing = {
    result: 0,
    path: '/REC',
    thumbnail: 'th',
    'media-files': Array.from({ length: count }, (_, i) => ({
      name: `R${i}.mp4`,
      'create-time': '2024-05-01 10:00:00',
      'thumbnail-name': `R${i}`,
      duration: 5000,
      width: 1920,
      height: 1080,
      interval: 333667,
      'last-send-time': '',
      'send-status': 0,
      'size-bytes': 1,
      codec: 1,
      'add-time': 0,
    })),
  };
  return videoEntriesFrom('Q1', '127.0.0.21', listing);
};

const drawn = () => document.querySelectorAll('.device-file-card').length;

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.last = null;
});

describe('the files list', () => {
  it('draws the first cards only, and more each time its end comes near, until all are there', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const total = FIRST_CARDS + MORE_CARDS + 3;
    render(<FileList entries={recordings(total)} onPlay={() => {}} onToggleReview={() => {}} />);
    expect(drawn()).toBe(FIRST_CARDS);
    act(() => FakeObserver.last?.seeEnd(false));
    expect(drawn()).toBe(FIRST_CARDS);
    act(() => FakeObserver.last?.seeEnd(true));
    expect(drawn()).toBe(FIRST_CARDS + MORE_CARDS);
    act(() => FakeObserver.last?.seeEnd(true));
    expect(drawn()).toBe(total);
    // Nothing left to add: the list watches no more.
    expect(document.querySelector('.device-file-more')).toBeNull();
  });

  it('draws every card where the page cannot tell what is near the screen', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<FileList entries={recordings(FIRST_CARDS + 2)} onPlay={() => {}} onToggleReview={() => {}} />);
    expect(drawn()).toBe(FIRST_CARDS + 2);
  });
});
