import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import mediaSwiper, { type Media } from './mediaSwiper.vue';

// Node cannot load Vant's CSS files; the look is not under test here.
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

interface Item {
  pic?: string;
  clip?: string;
}
const media = (item: unknown): Media => {
  const x = item as Item;
  return x.pic ? { kind: 'picture', src: x.pic } : x.clip ? { kind: 'video', src: x.clip } : { kind: 'none' };
};
const items: Item[] = [{ pic: 'a.png' }, { clip: 'b.mp4' }, { pic: 'c.png' }, {}];

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

function carousel(props: { eager?: boolean } = {}) {
  return mount(mediaSwiper, { props: { items, media, visible: true, itemTest: 'slide', ...props } });
}

/** The frame that draws the page, the task after it, and the carousel's code fetched then. */
async function drawn(w: ReturnType<typeof carousel>) {
  vi.advanceTimersByTime(50);
  await vi.waitFor(() => expect(w.find('.van-swipe').exists()).toBe(true), { interval: 5 });
  await flushPromises();
}

/** What each slide shows: the picture, the video or nothing, in order. */
const slides = (w: ReturnType<typeof carousel>) =>
  w.findAll('[data-test="slide"]').map((s) => s.element.querySelector('img, video')?.getAttribute('src') ?? '-');

describe('mediaSwiper', () => {
  it('stands still until the page has been drawn, then runs as a carousel, with the same slides throughout', async () => {
    const w = carousel();
    const still = slides(w);
    expect(w.find('.van-swipe').exists()).toBe(false);
    // A video plays only as the first slide; a later one leaves its slide empty.
    expect(still).toEqual(['a.png', '-', 'c.png', '-']);
    await drawn(w);
    expect(w.find('.van-swipe').exists()).toBe(true);
    expect(slides(w)).toEqual(still);
    w.unmount();
  });

  it.each([
    ['standing still', false],
    ['running', true],
  ])('a tap on a slide while %s hands out its item', async (_label, running) => {
    const w = carousel();
    if (running) await drawn(w);
    expect(w.find('.van-swipe').exists()).toBe(running);
    await w.findAll('[data-test="slide"]')[2].trigger('click');
    expect(w.emitted('tap')).toEqual([[items[2]]]);
    w.unmount();
  });

  it.each([
    [true, ['eager', 'lazy']],
    [false, ['lazy', 'lazy']],
  ])('eager %s: which pictures are fetched at once', (eager, loading) => {
    const w = carousel({ eager });
    expect(w.findAll('img').map((i) => i.attributes('loading'))).toEqual(loading);
    w.unmount();
  });
});
