// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loggedCalls } from '../../log';
import { startLocalServer, type LocalServer, type Reply } from '../../../test/local_server';
import { NavStack, Route, rootNav, startRootNav } from '../../ui/nav';
import { NavStackView } from '../../ui/nav_view';
import { Ranking } from './ranking_view';

let server: LocalServer;
let replies: Record<string, Reply>;
/**
 * Opens the gate that holds back the server's replies; a test calls it once it has seen, or does
 * not need, the waiting state.
 */
let release: () => void;
let hallNav: NavStack;

beforeEach(async () => {
  replies = {
    '/orderbyday': { status: 500 },
    '/orderbymonth': { body: '[{"num":17,"uid":42},{"num":20,"uid":3}]' },
  };
  const held = new Promise<void>((ok) => (release = ok));
  // Each request waits at the gate before it is answered. A resolved promise stays resolved, so
  // requests sent after the release, such as a retry, are answered at once.
  server = await startLocalServer(async (r) => {
    await held;
    // Looked up after the wait, so a test may change `replies` until it calls release.
    return replies[r.url];
  });
  server.routeAppHere();
  // The ranking is pushed onto a hall stack nested in the root stack, so the back button can be
  // checked against the stack that should shrink.
  hallNav = new NavStack(new Route('page', () => <p>hall</p>, 'hall'));
  startRootNav(new Route('page', () => <NavStackView stack={hallNav} />, '/index'));
  render(<NavStackView stack={rootNav} />);
  // `void` makes the callback return undefined; a returned promise would turn this into an
  // asynchronous act that has to be awaited.
  act(() => void hallNav.pushPage(() => <Ranking />, 'ranking'));
});
afterEach(async () => {
  // The first test never opens the gate; opening it here leaves no handler waiting when the server
  // is closed.
  release();
  cleanup();
  await server.close();
  vi.restoreAllMocks();
});

// The view not in sight is hidden from assistive technology but still drawn.
const panel = (name: string) =>
  document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;
/**
 * Gives the text of each row of a tab's table, header row included, as one array per row.
 */
const cells = (name: string) =>
  within(panel(name))
    .getAllByRole('row', { hidden: true })
    .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));

it('shows "记词排行榜" with the tabs "今天" and "本月", each waiting with a spinner', () => {
  expect(screen.getByRole('heading', { name: '记词排行榜' })).toBeTruthy();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['今天', '本月']);
  expect(screen.getByRole('tab', { name: '今天' }).getAttribute('aria-selected')).toBe('true');
  // The gate is still closed, so both tabs must be waiting at this point.
  expect(within(panel('今天')).getByRole('progressbar', { hidden: true })).toBeTruthy();
  expect(within(panel('本月')).getByRole('progressbar', { hidden: true })).toBeTruthy();
});

it('today\'s failure says so in Chinese while this month shows its table; "重试" asks again', async () => {
  release();
  // textContent joins the message and the button label without a space.
  await waitFor(() => expect(panel('今天').textContent).toBe('排行加载失败重试'));
  // The error itself is for the console.
  expect(loggedCalls()).toContainEqual(['Error: Http status error [500]']);
  await waitFor(() =>
    expect(cells('本月')).toEqual([
      ['ID', '名次'],
      ['会员uuid42学习了17个', '第1名'],
      ['会员uuid3学习了20个', '第2名'],
    ]),
  );
  // Has to change before the click, as the open gate lets the retry be answered immediately.
  replies['/orderbyday'] = { body: '[{"num":5,"uid":8}]' };
  fireEvent.click(within(panel('今天')).getByRole('button', { name: '重试', hidden: true }));
  await waitFor(() =>
    expect(cells('今天')).toEqual([
      ['ID', '名次'],
      ['会员uuid8学习了5个', '第1名'],
    ]),
  );
  // Today's ranking was asked for twice and the month's once: the retry leaves the other tab
  // alone.
  expect(server.seen.map((r) => r.url).sort()).toEqual(['/orderbyday', '/orderbyday', '/orderbymonth']);
});

it('draws at most the first 100 rows of a ranking of 50,000', { timeout: 20_000 }, async () => {
  // Row i holds num 50,000 - i and uid i + 1, so the 100th row (i = 99) reads uid 100 with 49,901
  // words.
  const rows = Array.from({ length: 50_000 }, (_, i) => ({ num: 50_000 - i, uid: i + 1 }));
  replies['/orderbyday'] = { body: JSON.stringify(rows) };
  release();
  // 50,000 rows take a while to send on a busy machine; the bound is what this is about.
  await waitFor(() => expect(within(panel('今天')).getAllByTestId('ranking-row')).toHaveLength(100), {
    timeout: 10_000,
  });
  const last = within(panel('今天')).getAllByTestId('ranking-row').at(-1)!;
  expect([...last.querySelectorAll('td')].map((c) => c.textContent)).toEqual([
    '会员uuid100学习了49901个',
    '第100名',
  ]);
});

it('an empty ranking is the header row alone', async () => {
  replies['/orderbyday'] = { body: '[]' };
  release();
  await waitFor(() => expect(cells('今天')).toEqual([['ID', '名次']]));
});

it('touching "本月" selects it without asking again; the back arrow returns to the hall', async () => {
  release();
  // Three rows are the header and the month's two learners.
  await waitFor(() => expect(within(panel('本月')).queryAllByRole('row', { hidden: true })).toHaveLength(3));
  fireEvent.click(screen.getByRole('tab', { name: '本月' }));
  expect(screen.getByRole('tab', { name: '本月' }).getAttribute('aria-selected')).toBe('true');
  expect(server.seen).toHaveLength(2);
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  // Only the ranking was popped; the hall's own route stays on its stack.
  expect(hallNav.routes.map((r) => r.name)).toEqual(['hall']);
  expect(screen.getByText('hall')).toBeTruthy();
});
