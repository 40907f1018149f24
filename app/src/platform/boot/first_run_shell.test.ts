// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellTag } from '../../../first_screen_styles';
import { encodePref, PREF_PREFIX } from '../prefs/codec';
import { startEarlyClip, takeEarlyClip } from './early_clip';
import { showFirstRunShell } from './first_run_shell';
import firstRunSegment from '../../mv/exec_mv/first_run_segment.json';
import { pre_resume_snapshot } from '../../mv/exec_mv/remembered';

const SCREEN =
  '<div class="route-page"><p data-testid="status-text">第2段</p>' +
  '<div class="MuiBox-root" data-player-host=""></div><button data-tab="2">练习</button></div>';

function page({ template = true, dark = false, root = '' } = {}) {
  document.head.innerHTML = '';
  document.body.innerHTML = (template ? shellTag(SCREEN) : '') + `<div id="root">${root}</div>`;
  window.matchMedia = ((q: string) => ({ matches: dark && q.includes('dark') })) as typeof matchMedia;
}

afterEach(() => {
  takeEarlyClip();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("a first run's screen from the page", () => {
  it.each([
    ['shown in an empty root, inert until the application replaces it', {}, true],
    ['not shown in the dark scheme, which it was not captured in', { dark: true }, false],
    ['not shown over what the root holds already', { root: '<p>app</p>' }, false],
    ['not shown without its template', { template: false }, false],
  ])('is %s', (_, opts, shown) => {
    page(opts);
    const host = showFirstRunShell();
    const root = document.getElementById('root')!;
    if (!shown) {
      expect(host).toBeNull();
      expect(root.querySelector('[data-player-host]')).toBeNull();
      return;
    }
    expect(host?.isConnected).toBe(true);
    expect(root.querySelector('[data-testid="status-text"]')?.textContent).toBe('第2段');
    expect([...root.children].every((el) => (el as HTMLElement).inert)).toBe(true);
  });

  it('goes into the page only as plain markup with the place of the video', () => {
    expect(shellTag(SCREEN)).toContain('<template id="first-run-shell">');
    for (const bad of [
      SCREEN.replace('data-player-host=""', ''),
      SCREEN + '<script>x()</script>',
      SCREEN + '</template><p>',
      SCREEN.replace('<p ', '<p onclick="x()" '),
      '',
    ])
      expect(shellTag(bad)).toBe('');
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
