// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellTag, type Scheme } from '../../../first_screen_styles';
import { encodePref, PREF_PREFIX } from '../prefs/codec';
import { startEarlyClip, takeEarlyClip } from './early_clip';
import { showFirstRunShell } from './first_run_shell';
import firstRunSegment from '../../practice/first_run_segment.json';
import { pre_resume_snapshot } from '../../practice/remembered_segment';

const screen = (scheme: string) =>
  `<div class="route-page"><p data-testid="status-text">第2段 ${scheme}</p>` +
  '<div class="MuiBox-root" data-player-host=""></div><button data-tab="2">练习</button></div>';
const SCREEN = screen('light');

function page({ schemes = ['light', 'dark'] as Scheme[], dark = false, root = '' } = {}) {
  document.head.innerHTML = '';
  document.body.innerHTML =
    schemes.map((k) => shellTag(screen(k), k)).join('') + `<div id="root">${root}</div>`;
  window.matchMedia = ((q: string) => ({ matches: dark && q.includes('dark') })) as typeof matchMedia;
}

afterEach(() => {
  takeEarlyClip();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("a first run's screen from the page", () => {
  const cases: Array<[string, Parameters<typeof page>[0], Scheme | null]> = [
    ['shown in an empty root, inert until the application replaces it', {}, 'light'],
    ['shown in the dark scheme as captured in it', { dark: true }, 'dark'],
    ['not shown in a scheme it was not captured in', { dark: true, schemes: ['light'] }, null],
    ['not shown over what the root holds already', { root: '<p>app</p>' }, null],
  ];
  it.each(cases)('is %s', (_, opts, shown) => {
    page(opts);
    const host = showFirstRunShell();
    const root = document.getElementById('root')!;
    if (!shown) {
      expect(host).toBeNull();
      expect(root.querySelector('[data-player-host]')).toBeNull();
      return;
    }
    expect(host?.isConnected).toBe(true);
    expect(root.querySelector('[data-testid="status-text"]')?.textContent).toBe(`第2段 ${shown}`);
    expect([...root.children].every((el) => (el as HTMLElement).inert)).toBe(true);
  });

  it('goes into the page only as plain markup with the place of the video', () => {
    expect(shellTag(SCREEN, 'dark')).toContain('<template id="first-run-shell-dark">');
    for (const bad of [
      SCREEN.replace('data-player-host=""', ''),
      SCREEN + '<script>x()</script>',
      SCREEN + '</template><p>',
      SCREEN.replace('<p ', '<p onclick="x()" '),
      '',
    ])
      expect(shellTag(bad, 'light')).toBe('');
  });

  it("plays a first run's clip in it at once; a later start only loads its clip off screen", () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    page();
    startEarlyClip();
    const first = takeEarlyClip()!;
    expect(first.running).toEqual({ kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' });
    expect(first.el.parentElement?.hasAttribute('data-player-host')).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);

    // The same segment remembered from a last visit: its screen may differ from the page's copy.
    page();
    localStorage.setItem(PREF_PREFIX + 'm_index', encodePref({ kind: 'int', value: 1 }));
    localStorage.setItem(
      PREF_PREFIX + pre_resume_snapshot,
      encodePref({ kind: 'string', value: JSON.stringify(firstRunSegment) }),
    );
    startEarlyClip();
    const later = takeEarlyClip();
    expect(later?.running).toBeUndefined();
    expect(later?.el.isConnected).toBe(false);
    expect(document.getElementById('root')!.childElementCount).toBe(0);
    expect(play).toHaveBeenCalledTimes(1);
  });
});
