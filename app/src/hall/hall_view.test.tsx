// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helpPageUrl } from '../settings/app_config';
import { platform } from '../platform';
import { installNodePlatform } from '../platform/node';
import { NavStack, Route, rootNav, startRootNav } from '../ui/nav';
import { NavStackView } from '../ui/nav_view';
import { settingCopies } from '../settings/settings';
import { CACHE_DONE, CACHE_WARNING, CacheEntry } from './hall';
import { Hall } from './hall_view';

/**
 * Gives the tests the back press (`life.pressBack`) and the stored preferences (`prefs`).
 */
let handles: ReturnType<typeof installNodePlatform>;

beforeEach(() => {
  // The platform goes in before anything is rendered, so the views find it from their first
  // render.
  handles = installNodePlatform();
  startRootNav(new Route('page', () => <Hall />, '/index'));
  render(<NavStackView stack={rootNav} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The hall's own stack, registered with the shell's route. */
const hallStack = (): NavStack => [...rootNav.routes[0].children][0];
const entry = (name: string) => screen.getByRole('button', { name });
/**
 * The pointer type has to be "mouse", because the entries ignore a pointer-up of type "touch".
 */
const lift = (name: string) => act(() => void fireEvent.pointerUp(entry(name), { pointerType: 'mouse' }));
/**
 * Finds a page nested in the shell's page, that is, one on the hall's stack. Pages lower in that
 * stack stay in the document with an inline "none" style and are skipped, so the first match is
 * the page on top.
 */
const shownPage = () => document.querySelector('.route-page .route-page:not([style*="none"])');
/**
 * Dialogs are counted on the root stack, because that is where they open even when the hall asks
 * for them.
 */
const dialogs = () => rootNav.routes.filter((r) => r.kind === 'dialog');

const ENTRIES = [
  '词典查询',
  '学习排行',
  '使用帮助',
  '练习设置',
  '缓存清理',
  '我要反馈',
  '用户协议',
  '隐私政策',
];

describe('hall', () => {
  it('shows "大厅" and its eight entries in order, the banners from the hall images', () => {
    expect(screen.getByRole('heading', { name: '大厅' })).toBeTruthy();
    // The menu is the bottom page of its stack, so there is nothing to go back to and no arrow.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    const column = screen.getByTestId('hall-column');
    expect(
      within(column)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(ENTRIES);
    // Four of the eight entries have an `img`: the three banners and the feedback row. The view
    // puts the slash in front of the stored paths.
    const srcs = [...column.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual([
      '/assets/images/ic_hall_search.png',
      '/assets/images/ic_hall_order.png',
      '/assets/images/ic_hall_info.png',
      '/assets/images/ic_feedback.png',
    ]);
    expect(hallStack().routes).toHaveLength(1);
  });

  // Each row gives the entry's label, the route name it must push and an extra check of the opened
  // page. The two empty functions leave only the route to be checked.
  it.each([
    ['词典查询', 'search', () => expect(screen.getByRole('textbox', { name: '查词' })).toBeTruthy()],
    ['学习排行', 'hall-order', () => {}],
    ['我要反馈', 'feedback', () => {}],
    ['练习设置', 'settings', () => expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy()],
    [
      '使用帮助',
      'readme',
      () => {
        expect(screen.getByRole('heading', { name: '使用说明' })).toBeTruthy();
        expect(frame().getAttribute('src')).toBe(helpPageUrl('readme_clipwise.html'));
      },
    ],
    [
      '用户协议',
      'user-agreement',
      () => {
        expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
        expect(frame().getAttribute('src')).toBe(helpPageUrl('user_agreement_clipwise.html'));
      },
    ],
    [
      '隐私政策',
      'privacy-policy',
      () => {
        expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
        expect(frame().getAttribute('src')).toBe(helpPageUrl('yszc_clipwise.html'));
      },
    ],
  ])('"%s" opens %s inside the hall; the back action returns to the hall', (name, route, check) => {
    lift(name);
    expect(hallStack().routes.map((r) => r.name)).toEqual(['hall', route]);
    // The page is in the tab: the shell stays the only page of the root stack.
    expect(rootNav.routes).toHaveLength(1);
    expect(shownPage()?.getAttribute('data-route')).toBe(route);
    check();
    act(() => handles.life.pressBack());
    expect(hallStack().routes.map((r) => r.name)).toEqual(['hall']);
    expect(rootNav.routes).toHaveLength(1);
    // The menu must be visible again, not merely left on the stack, which the route names alone
    // would not show.
    expect(shownPage()?.getAttribute('data-route')).toBe('hall');
  });

  it.each(['练习设置', '使用帮助', '用户协议', '隐私政策'])(
    'the back arrow of "%s" returns to the hall',
    (name) => {
      lift(name);
      // A single match is required here. The covered menu has no arrow of its own, so the button
      // found belongs to the opened page.
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(hallStack().routes).toHaveLength(1);
      expect(shownPage()?.getAttribute('data-route')).toBe('hall');
    },
  );

  it('the help pages load their documents without scripts and with nothing playing on its own', () => {
    for (const name of ['使用帮助', '用户协议', '隐私政策']) {
      lift(name);
      expect(frame().getAttribute('sandbox')).toBe('');
      expect(frame().getAttribute('allow')).toBe("autoplay 'none'");
      // Going back after each page uncovers the menu for the next lift and leaves `frame()` a
      // single visible frame to find.
      act(() => handles.life.pressBack());
    }
  });

  it('the usage help keeps its web view in a stack of its own, route "/"; back still closes the page', () => {
    lift('使用帮助');
    const readmeRoute = hallStack().top!;
    // `children` holds the stacks nested in a route, here the one that the help page makes for
    // itself.
    const inner = [...readmeRoute.children];
    expect(inner).toHaveLength(1);
    expect(inner[0].routes.map((r) => r.name)).toEqual(['/']);
    // One press is enough: the inner stack holds just its first route, so the whole help page
    // leaves the hall's stack.
    act(() => handles.life.pressBack());
    expect(hallStack().routes).toHaveLength(1);
  });

  it('one lift opens one page; the click that follows it and a touch pointer-up open nothing more', () => {
    const el = entry('练习设置');
    act(() => {
      // For touches the entry acts at touchend, so this pointer-up alone must leave the stack at
      // one route.
      fireEvent.pointerUp(el, { pointerType: 'touch' });
    });
    expect(hallStack().routes).toHaveLength(1);
    act(() => {
      fireEvent.pointerUp(el, { pointerType: 'mouse' });
      // The entry has no click handler. The stack ends at two routes, the hall and the settings,
      // where a handled click would have made three.
      fireEvent.click(el);
    });
    expect(hallStack().routes).toHaveLength(2);
  });

  // The last column is the expected number of routes, the hall included. With the box set below, y
  // = 30 lies between 10 and 54 and opens the page, giving 2; y = 90 lies under it, leaving 1.
  it.each([
    ['over the entry', { x: 50, y: 30 }, 2],
    ['beside the entry', { x: 50, y: 90 }, 1],
  ])('a finger lifted %s (also at the end of a scroll)', (_, at, routes) => {
    const el = entry('练习设置');
    // jsdom does no layout and reports empty boxes, so the entry needs a made-up one for the hit
    // test to mean anything.
    el.getBoundingClientRect = () => ({ left: 15, right: 375, top: 10, bottom: 54 }) as DOMRect;
    act(() => {
      // The finger starts at y = 200, outside the box, to show that only the point where it is
      // lifted counts.
      fireEvent.touchStart(el, { changedTouches: [{ clientX: 50, clientY: 200 }] });
      fireEvent.touchMove(el, { changedTouches: [{ clientX: 50, clientY: 40 }] });
      fireEvent.touchEnd(el, { changedTouches: [{ clientX: at.x, clientY: at.y }] });
    });
    expect(hallStack().routes).toHaveLength(routes);
  });

  it('Enter on a focused entry opens it', () => {
    fireEvent.keyDown(entry('隐私政策'), { key: 'Enter' });
    expect(hallStack().top!.name).toBe('privacy-policy');
  });
});

/**
 * Returns the one visible frame. Frames under an element with an inline "none" style belong to
 * covered pages and are left out; finding none or several fails the test.
 */
function frame(): HTMLIFrameElement {
  const frames = [...document.querySelectorAll('iframe')].filter(
    (f) => f.closest('[style*="none"]') === null,
  );
  expect(frames).toHaveLength(1);
  return frames[0];
}

/**
 * Writes a one-byte file under each name, since only the names matter to these tests, and returns
 * the directory for `remaining`.
 */
async function putFiles(names: string[]): Promise<string> {
  const files = platform().files;
  const dir = await files.documentsDirectory();
  for (const n of names) await files.writeBytes(dir + '/' + n, new Uint8Array([7]));
  return dir;
}
/**
 * Cuts the directory and the slash after it from each path: with "/docs", 5 characters long,
 * "/docs/1.mp4" is cut at 6 and gives "1.mp4".
 */
const remaining = async (dir: string) =>
  (await platform().files.list(dir)).map((p) => p.slice(dir.length + 1));

describe('cache clearing', () => {
  it('"缓存清理" opens no page, only the warning with "仍要清理" first and "先不清理" second', () => {
    lift('缓存清理');
    expect(hallStack().routes).toHaveLength(1);
    expect(dialogs()).toHaveLength(1);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(CACHE_WARNING)).toBeTruthy();
    // The order matters as much as the labels: the first button carries the dialog's cancel
    // action, which is the one that deletes.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['仍要清理', '先不清理']);
    // Neither the back action nor a tap beside it closes it.
    act(() => handles.life.pressBack());
    expect(dialogs()).toHaveLength(1);
  });

  it('"先不清理" deletes nothing and says nothing more', async () => {
    const dir = await putFiles(['1.mp4', '2.mp4']);
    // The `!` is needed because the assignment happens inside a callback, where the compiler
    // cannot see that it comes before the `await`.
    let answered!: Promise<void>;
    // The entry is asked directly, not through a lift, because `onPointerUp` drops the promise and
    // this test must wait for it. The `void` keeps `act` from waiting for an answer that is given
    // only further down.
    act(() => void (answered = new CacheEntry('缓存清理').askAndClearCache(null)));
    fireEvent.click(screen.getByRole('button', { name: '先不清理' }));
    expect(dialogs()).toHaveLength(0);
    await answered;
    expect(await remaining(dir)).toEqual(['1.mp4', '2.mp4']);
    expect(dialogs()).toHaveLength(0);
  });

  it('"仍要清理" deletes the clips, keeps the rest, then shows "缓存清理完成！", which "确定" closes', async () => {
    const dir = await putFiles(['1.mp4', '2.mp4', '3.mp4', 'movies_ph.db', 'keep.txt']);
    lift('缓存清理');
    fireEvent.click(screen.getByRole('button', { name: '仍要清理' }));
    await screen.findByText(CACHE_DONE);
    // Only the .mp4 files go; the database stays. The expected order is alphabetical, not the
    // order in which the files were written.
    expect(await remaining(dir)).toEqual(['keep.txt', 'movies_ph.db']);
    // A count of one means the warning has closed and only the completion message is open.
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(hallStack().routes).toHaveLength(1);
  });

  it('with no clips, and with a documents directory that cannot be read, the completion still shows', async () => {
    lift('缓存清理');
    fireEvent.click(screen.getByRole('button', { name: '仍要清理' }));
    await screen.findByText(CACHE_DONE);
    // The first message is closed so that it cannot be mistaken for the second one.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // From here the clearing cannot learn its directory. `askAndClearCache` shows the message only
    // if `clearClipCache` resolves and merely logs a rejection, so seeing the message proves that
    // the clearing copes with this failure itself.
    platform().files.documentsDirectory = () => Promise.reject(new Error('gone'));
    lift('缓存清理');
    fireEvent.click(screen.getByRole('button', { name: '仍要清理' }));
    await screen.findByText(CACHE_DONE);
  });
});

describe('settings page', () => {
  const valueOf = (id: string) =>
    within(screen.getByTestId('slider-' + id)).getByTestId('slider-value').textContent;
  const slider = (name: string) => screen.getByRole('slider', { name });

  it('shows the four sliders and two switches from the in-memory values', () => {
    // The values are set before the page opens, since it takes its starting values from them. A
    // speed of 1.25 is shown with one decimal as " 1.3", and the 1 below turns the speech switch
    // on.
    settingCopies.value_float_speed = 1.25;
    settingCopies.preference_m_RECORD_AUDIO_value_cur = 1;
    lift('练习设置');
    // The search is limited to the settings page because the covered menu also contains the text
    // "练习设置", and `getByText` does not skip hidden elements.
    const page = within(document.querySelector<HTMLElement>('[data-route="settings"]')!);
    expect(page.getByText('练习设置')).toBeTruthy();
    expect(['speed', 'dayplan', 'replaying', 'continue'].map(valueOf)).toEqual([
      ' 1.3',
      ' 100',
      ' 1000',
      ' 1',
    ]);
    expect((screen.getByRole('switch', { name: '连续播放' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('switch', { name: '语音识别' }) as HTMLInputElement).checked).toBe(true);
  });

  it('a slider moved to its ends shows and stores the end values at once', async () => {
    lift('练习设置');
    // Home and End take a slider to its lowest and highest value, so the speed runs from 0.2 to
    // 1.9 and the continue interval from 1 to 20000.
    fireEvent.keyDown(slider('播放速度'), { key: 'Home' });
    expect(valueOf('speed')).toBe(' 0.2');
    fireEvent.keyDown(slider('播放速度'), { key: 'End' });
    fireEvent.keyDown(slider('每日段数'), { key: 'Home' });
    fireEvent.keyDown(slider('循环间隔'), { key: 'Home' });
    fireEvent.keyDown(slider('连续间隔'), { key: 'End' });
    expect(valueOf('continue')).toBe(' 20000');
    fireEvent.keyDown(slider('连续间隔'), { key: 'Home' });
    expect(['speed', 'dayplan', 'replaying', 'continue'].map(valueOf)).toEqual([' 1.9', ' 10', ' 10', ' 1']);
    // The page shows a new value at once, but the write to the preferences may finish later, so
    // the stored values are waited for.
    await waitFor(() =>
      expect(
        ['key_float_speed', 'key_int_dayplan', 'replaying_interval', 'continue_interval'].map(
          (k) => handles.prefs.get(k)?.value,
        ),
      ).toEqual([1.9, 10, 10, 1]),
    );
  });

  it('"连续播放" turned on is stored and shown on when the page opens again', async () => {
    lift('练习设置');
    fireEvent.click(screen.getByRole('switch', { name: '连续播放' }));
    expect((screen.getByRole('switch', { name: '连续播放' }) as HTMLInputElement).checked).toBe(true);
    await waitFor(() =>
      expect(handles.prefs.get('preference_m_playing_continue')).toEqual({ kind: 'bool', value: true }),
    );
    // Closing and reopening builds a new settings page, so the switch can be on only if the value
    // outlived the first page.
    act(() => handles.life.pressBack());
    lift('练习设置');
    expect((screen.getByRole('switch', { name: '连续播放' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('备份与恢复', () => {
  it('sits below the entries, which keep their order, and opens its page inside the hall', async () => {
    const column = screen.getByTestId('hall-column');
    // The row has the role of a link, so the list of buttons below still holds exactly the eight
    // entries.
    const link = within(column).getByRole('link', { name: '备份与恢复' });
    const entries = within(column).getAllByRole('button');
    expect(entries.map((b) => b.getAttribute('aria-label'))).toEqual(ENTRIES);
    // After the last entry in the column.
    expect(entries.at(-1)!.compareDocumentPosition(link) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // This row answers to a click, unlike the entries, so `lift` would not open it.
    act(() => void fireEvent.click(link));
    await waitFor(() => expect(hallStack().routes.map((r) => r.name)).toEqual(['hall', 'backup']));
    expect(screen.getByRole('heading', { name: '备份与恢复' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出备份' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '从备份恢复' })).toBeTruthy();
    act(() => handles.life.pressBack());
    expect(hallStack().routes.map((r) => r.name)).toEqual(['hall']);
  });
});
