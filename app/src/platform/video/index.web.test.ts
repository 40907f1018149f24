import { describe, expect, it, vi } from 'vitest';
import type { EarlyClip } from '../boot/early_clip';
import { webVideo, type WebVideoDeps } from './index.web';
import type { VideoStatus } from './types';

/** Just enough of a media element for the controller: attributes, events and a scripted play(). */
class StubVideo extends EventTarget {
  controls = false;
  playsInline = false;
  preload = '';
  currentTime = 0;
  readyState = 0;
  error = null;
  ended = false;
  paused = true;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  parentNode: unknown = null;
  attrs = new Map<string, string>();
  playAnswers: Array<() => Promise<void>> = [];
  plays = 0;
  set src(v: string) {
    this.attrs.set('src', v);
  }
  get src() {
    return this.attrs.get('src') ?? '';
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null;
  }
  hasAttribute(k: string) {
    return this.attrs.has(k);
  }
  removeAttribute(k: string) {
    this.attrs.delete(k);
  }
  load() {}
  pause() {}
  remove() {}
  play() {
    this.plays++;
    return (this.playAnswers.shift() ?? (() => Promise.resolve()))();
  }
}

const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

function setup(activation = { isActive: false }) {
  const el = new StubVideo();
  const gestures = new EventTarget();
  const urls = { made: [] as string[], revoked: [] as string[] };
  const deps: WebVideoDeps = {
    openFile: async (path) => new Blob([path]),
    createElement: () => el as unknown as HTMLVideoElement,
    gestureTarget: gestures,
    userActivation: activation,
    urls: {
      createObjectURL: () => {
        const u = `blob:${urls.made.length + 1}`;
        urls.made.push(u);
        return u;
      },
      revokeObjectURL: (u: string) => void urls.revoked.push(u),
    },
  };
  const player = webVideo(deps).create();
  return { el, gestures, urls, player, activation };
}

describe('the browser video controller', () => {
  it('retries a play refused by the autoplay policy once, at the first gesture that activates the page', async () => {
    const { el, gestures, player, activation } = setup();
    el.playAnswers = [refused('NotAllowedError')];
    await player.setSource({ kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' });
    await expect(player.play()).resolves.toBeUndefined();
    expect(el.plays).toBe(1);

    // A finger going down does not activate the page yet; lifting it does.
    gestures.dispatchEvent(new Event('pointerdown'));
    expect(el.plays).toBe(1);
    activation.isActive = true;
    gestures.dispatchEvent(new Event('touchend'));
    expect(el.plays).toBe(2);
    gestures.dispatchEvent(new Event('click'));
    gestures.dispatchEvent(new Event('keydown'));
    expect(el.plays).toBe(2);
  });

  it.each([
    ['another refusal', () => refused('NotSupportedError')],
    ['a play that succeeds later', () => () => Promise.resolve()],
  ])('waits for no gesture after %s', async (_, answer) => {
    const { el, gestures, player, activation } = setup({ isActive: true });
    el.playAnswers = [answer()];
    await player.play();
    gestures.dispatchEvent(new Event('pointerup'));
    expect(el.plays).toBe(1);
    // A refusal whose retry was armed is dropped by a new source.
    el.playAnswers = [refused('NotAllowedError')];
    activation.isActive = false;
    await player.play();
    await player.setSource({ kind: 'network', url: 'http://localhost:8000/cdn/a.mp4' });
    activation.isActive = true;
    gestures.dispatchEvent(new Event('pointerup'));
    expect(el.plays).toBe(2);
  });

  it('plays cache files through object URLs that are released when the clip is replaced', async () => {
    const { el, urls, player } = setup();
    await player.setSource({ kind: 'file', path: '/documents/1.mp4' });
    expect(el.src).toBe('blob:1');
    await player.setSource({ kind: 'file', path: '/documents/2.mp4' });
    expect(urls.revoked).toEqual(['blob:1']);
    await player.reset();
    expect(urls.revoked).toEqual(['blob:1', 'blob:2']);
    expect(el.hasAttribute('src')).toBe(false);
    await player.setSource({ kind: 'asset', path: 'assets/mvs/3_1_1_1.mp4' });
    expect(el.src).toBe('/assets/mvs/3_1_1_1.mp4');
    await player.setSource({ kind: 'file', path: '/documents/3.mp4' });
    await player.dispose();
    expect(urls.revoked).toEqual(['blob:1', 'blob:2', 'blob:3']);
  });

  it('reports the end of a clip as completed, and the pause that comes with it not at all', async () => {
    const { el, player } = setup();
    const seen: VideoStatus[] = [];
    const stop = player.onStatus((s) => seen.push(s));
    el.dispatchEvent(new Event('playing'));
    el.ended = true;
    el.dispatchEvent(new Event('pause'));
    el.dispatchEvent(new Event('ended'));
    stop();
    el.dispatchEvent(new Event('playing'));
    expect(seen).toEqual(['playing', 'completed']);
    expect(player.status).toBe('playing');
  });

  it('waits for the clip information only while a clip is loading, and sets a real speed', async () => {
    const { el, player } = setup();
    await player.refreshInfo();
    await player.setSource({ kind: 'network', url: 'http://localhost:8000/cdn/a.mp4' });
    const done = vi.fn();
    void player.refreshInfo().then(done);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    el.dispatchEvent(new Event('loadedmetadata'));
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    await player.setSpeed(1.378);
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.378, 1.378]);
  });
});

describe('the clip loaded ahead', () => {
  function twoElements(early: EarlyClip | null = null) {
    const made: StubVideo[] = [];
    const urls = { made: 0, revoked: [] as string[] };
    let given = early;
    const player = webVideo({
      takeEarlyClip: (onlyRunning) => {
        if (onlyRunning && !given?.running) return null;
        const e = given;
        given = null;
        return e;
      },
      openFile: async (path) => new Blob([path]),
      createElement: () => {
        const el = new StubVideo();
        made.push(el);
        return el as unknown as HTMLVideoElement;
      },
      gestureTarget: new EventTarget(),
      userActivation: { isActive: true },
      urls: {
        createObjectURL: () => `blob:${++urls.made}`,
        revokeObjectURL: (u: string) => void urls.revoked.push(u),
      },
    }).create();
    // The entry's clip as it is once its file has opened, after the player was made.
    const give = (e: EarlyClip) => void (given = e);
    return { made, urls, player, give };
  }

  it('swaps in on the step, reports its events from then on, and the old element becomes the spare', async () => {
    const { made, urls, player } = twoElements();
    const seen: VideoStatus[] = [];
    player.onStatus((s) => seen.push(s));
    await player.setSource({ kind: 'file', path: '/documents/1.mp4' });
    await player.preload({ kind: 'file', path: '/documents/2.mp4' });
    expect(made).toHaveLength(2);
    const [first, second] = made;
    expect(second.src).toBe('blob:2');
    // Loading off screen says nothing to the page.
    second.dispatchEvent(new Event('loadedmetadata'));
    expect(seen).toEqual([]);

    await player.reset();
    await player.setSource({ kind: 'file', path: '/documents/2.mp4' });
    expect(second.getAttribute('data-testid')).toBe('practice-video');
    expect(first.getAttribute('data-testid')).toBeNull();
    expect(first.hasAttribute('src')).toBe(false);
    second.dispatchEvent(new Event('playing'));
    first.dispatchEvent(new Event('playing'));
    expect(seen).toEqual(['idle', 'playing']);

    // Another preload reuses the spare: never more than two elements.
    await player.preload({ kind: 'file', path: '/documents/3.mp4' });
    await player.preload({ kind: 'file', path: '/documents/4.mp4' });
    expect(made).toHaveLength(2);
    expect(first.src).toBe('blob:4');
    expect(urls.revoked).toEqual(['blob:1', 'blob:3']);
    // A source other than the preloaded one loads as before.
    await player.setSource({ kind: 'file', path: '/documents/9.mp4' });
    expect(second.src).toBe('blob:5');
    await player.dispose();
    expect(urls.revoked.sort()).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5']);
    expect(first.hasAttribute('src')).toBe(false);
  });

  it('starts the preloaded clip at once, only that one, and unloads the old clip after the start', async () => {
    const { made, player } = twoElements();
    await player.setSource({ kind: 'file', path: '/documents/1.mp4' });
    await player.play();
    await player.preload({ kind: 'file', path: '/documents/2.mp4' });
    const [first, second] = made;
    expect(player.startPreloaded({ kind: 'file', path: '/documents/3.mp4' }, 1)).toBe(false);
    expect(second.plays).toBe(0);

    expect(player.startPreloaded({ kind: 'file', path: '/documents/2.mp4' }, 0.8)).toBe(true);
    expect(second.getAttribute('data-testid')).toBe('practice-video');
    expect(second.plays).toBe(1);
    expect([second.playbackRate, second.defaultPlaybackRate]).toEqual([0.8, 0.8]);
    // The old clip goes only after the start's own task.
    expect(first.src).toBe('blob:1');
    await new Promise((r) => setTimeout(r, 1));
    expect(first.hasAttribute('src')).toBe(false);

    // A preload given to the spare before that keeps its clip.
    expect(player.startPreloaded({ kind: 'file', path: '/documents/2.mp4' }, 1)).toBe(false);
    await player.preload({ kind: 'file', path: '/documents/3.mp4' });
    expect(player.startPreloaded({ kind: 'file', path: '/documents/3.mp4' }, 1)).toBe(true);
    await player.preload({ kind: 'file', path: '/documents/4.mp4' });
    await new Promise((r) => setTimeout(r, 1));
    expect(second.src).toBe('blob:4');
    await player.dispose();
    expect(made.every((el) => !el.hasAttribute('src'))).toBe(true);
  });

  it("takes over the clip the page's entry started, when the start asks for that one", async () => {
    const earlyEl = new StubVideo();
    earlyEl.src = 'blob:early';
    const early = {
      el: earlyEl as unknown as HTMLVideoElement,
      key: 'file:/documents/7.mp4',
      objectUrl: 'blob:early',
    };
    const { made, urls, player } = twoElements(early);
    await player.setSource({ kind: 'file', path: '/documents/7.mp4' });
    expect(earlyEl.getAttribute('data-testid')).toBe('practice-video');
    expect(urls.made).toBe(0);
    // Replaced later, its object URL goes like any other.
    await player.setSource({ kind: 'file', path: '/documents/8.mp4' });
    expect(urls.revoked).toEqual(['blob:early']);
    expect(made).toHaveLength(1);
    await player.dispose();
  });

  it("takes over, still playing, the clip playing in a first run's screen from the page", async () => {
    const source = { kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' } as const;
    for (const running of [source, undefined]) {
      const earlyEl = new StubVideo();
      earlyEl.paused = false;
      const pause = vi.spyOn(earlyEl, 'pause');
      const early = {
        el: earlyEl as unknown as HTMLVideoElement,
        key: 'asset:' + source.path,
        objectUrl: null,
      };
      const { player, give } = twoElements(running ? { ...early, running } : null);
      const host = { children: [] as unknown[], appendChild: (el: unknown) => host.children.push(el) };
      player.mount(host as unknown as HTMLElement);
      if (!running) {
        // Only loading off screen, and ready only after the mount: the start's source takes it.
        give(early);
        expect(host.children).not.toContain(earlyEl);
        expect(player.takeRunningClip()).toBeNull();
        await player.setSource(source);
        expect(earlyEl.getAttribute('data-testid')).toBe('practice-video');
        await player.dispose();
        continue;
      }
      expect(host.children).toEqual([earlyEl]);
      expect(earlyEl.getAttribute('data-testid')).toBe('practice-video');
      expect(player.status).toBe('playing');
      const seen: VideoStatus[] = [];
      player.onStatus((s) => seen.push(s));
      earlyEl.dispatchEvent(new Event('ended'));
      expect(seen).toEqual(['completed']);
      // Given once to the segment's start; neither rewound nor started again.
      expect(player.takeRunningClip()).toEqual(source);
      expect(player.takeRunningClip()).toBeNull();
      expect([earlyEl.plays, pause.mock.calls.length, earlyEl.currentTime]).toEqual([0, 0, 0]);
      await player.dispose();
    }
  });

  it('forgets the running clip once another source is given', async () => {
    const earlyEl = new StubVideo();
    const source = { kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' } as const;
    const { player } = twoElements({
      el: earlyEl as unknown as HTMLVideoElement,
      key: 'asset:' + source.path,
      objectUrl: null,
      running: source,
    });
    player.mount({ appendChild: () => {} } as unknown as HTMLElement);
    await player.setSource({ kind: 'file', path: '/documents/7.mp4' });
    expect(player.takeRunningClip()).toBeNull();
    await player.dispose();
  });

  it("loads the start's own clip when the entry started another", async () => {
    const earlyEl = new StubVideo();
    const early = {
      el: earlyEl as unknown as HTMLVideoElement,
      key: 'asset:assets/mvs/3_1_1_2.mp4',
      objectUrl: null,
    };
    const { made, player } = twoElements(early);
    await player.setSource({ kind: 'file', path: '/documents/7.mp4' });
    expect(made[0].src).toBe('blob:1');
    expect(earlyEl.getAttribute('data-testid')).toBeNull();
    await player.dispose();
  });
});
