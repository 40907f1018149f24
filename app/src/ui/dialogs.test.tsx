// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, loggedCalls } from '../log';
import { installNodePlatform } from '../platform/node';
import { Route, rootNav, startRootNav } from './nav';
import { NavStackView } from './nav_view';
import { cacheDialog } from '../hall/cache_dialog';
import { dialogUtil } from './dialogs';
import { LoadingPageState } from './loading_page_state';
import { agreementDialog } from '../shell/agreement_dialog';

/**
 * Typed from the installer's return value and filled anew before each test, so recorded calls and
 * stored preferences start fresh.
 */
let life: ReturnType<typeof installNodePlatform>['life'];
let prefs: ReturnType<typeof installNodePlatform>['prefs'];

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment. The platform goes in first, then the root stack with its single
  // page, and last the view that draws the stack.
  ({ life, prefs } = installNodePlatform());
  startRootNav(new Route('page', () => <p>home</p>, '/index'));
  render(<NavStackView stack={rootNav} />);
});
afterEach(cleanup);

const dialogs = () => rootNav.routes.filter((r) => r.kind === 'dialog');

describe('dialogs', () => {
  it('the confirmation dialog with no arguments shows "确定****?" and "确定", which closes it', async () => {
    act(() => dialogUtil.showConfirmDialog(null, {}));
    expect(screen.getByText('确定****?')).toBeTruthy();
    // The promise is taken before the click, because the closed dialog leaves the stack and could
    // no longer be found there.
    const result = dialogs()[0].result;
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await result).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });

  // Each row gives the button's label, the value the dialog closes with, and the one callback that
  // may run.
  it.each([
    ['取消', false, 'cancel'],
    ['确定', true, 'confirm'],
  ] as const)('the two-button dialog\'s "%s" closes with %s and runs %s', async (label, expected, action) => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    act(() => cacheDialog.showConfirmDialog(null, { title: '清理缓存?', cancel, confirm }));
    const [first, second] = screen.getAllByRole('button');
    expect([first.textContent, second.textContent]).toEqual(['取消', '确定']);
    const result = dialogs()[0].result;
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await result).toBe(expected);
    // Both callbacks are counted, so a button that also ran the other's action would fail.
    expect(cancel).toHaveBeenCalledTimes(action === 'cancel' ? 1 : 0);
    expect(confirm).toHaveBeenCalledTimes(action === 'confirm' ? 1 : 0);
  });

  it('the back action and a tap outside leave every dialog open', () => {
    act(() => {
      dialogUtil.showConfirmDialog(null, {});
      cacheDialog.showConfirmDialog(null, {});
      agreementDialog.showConfirmDialog(null, {});
    });
    // Simulates the system's back action; the tap outside follows as a click on the backdrop, if
    // one is drawn. All three dialogs must survive both.
    act(() => life.pressBack());
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(dialogs()).toHaveLength(3);
  });

  it('"同意" stores 2 before the dialog closes; "不同意" asks to exit and stores nothing', async () => {
    act(() => agreementDialog.showConfirmDialog(null, {}));
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    // The exit is only recorded by the test platform, and the dialog stays open, which is why the
    // same one can still be accepted below.
    expect(life.calls.requestExit).toBe(1);
    expect(prefs.has('UserAgreementHtml_mv')).toBe(false);
    const result = dialogs()[0].result;
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await result).toBe(true);
    // Read as soon as the result resolves, so the value must have been stored by then.
    expect(prefs.get('UserAgreementHtml_mv')).toEqual({ kind: 'int', value: 2 });
  });

  it('asked twice, the agreement shows once, and "同意" leaves none behind', async () => {
    act(() => {
      agreementDialog.showConfirmDialog(null, {});
      agreementDialog.showConfirmDialog(null, {});
    });
    // The second request adds no route while the first dialog is open; otherwise one press of the
    // button would leave a copy behind.
    expect(dialogs()).toHaveLength(1);
    const result = dialogs()[0].result;
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await result).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('LoadingPageState', () => {
  it('skips an update after the page is gone, with one console line', () => {
    // The class name is part of the check: the expected log line ends with it.
    class _VideoListPage extends LoadingPageState {
      n = 0;
    }
    const s = new _VideoListPage();
    s.attach();
    s.setState(() => s.n++);
    s.detach();
    // Emptied after detaching, so the line found below can only come from the dropped update.
    clearLog();
    s.setState(() => s.n++);
    // Only the first callback ran: after detach the change itself is skipped, not just the redraw.
    expect(s.n).toBe(1);
    expect(loggedCalls()).toContainEqual(['HiState:页面已销毁，本次setState不执行：_VideoListPage']);
  });
});
