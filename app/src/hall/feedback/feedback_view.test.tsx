// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loggedCalls } from '../../log';
import { startLocalServer, type LocalServer } from '../../../test/local_server';
import { NavStack, Route, rootNav, startRootNav } from '../../ui/nav';
import { NavStackView } from '../../ui/nav_view';
import { Feedback } from './feedback_view';

let server: LocalServer;
/**
 * The server's handler reads this variable when a request comes in, so a test that assigns it
 * before pressing submit decides the reply.
 */
let body: string;

let hallNav: NavStack;

beforeEach(async () => {
  body = '{"result":{"code":0,"msg":"OK"}}';
  server = await startLocalServer(() => ({ body }));
  server.routeAppHere();
  // The hall tab keeps a stack of its own inside the root page.
  hallNav = new NavStack(new Route('page', () => <p>hall</p>, 'hall'));
  // The root page holds the second stack, so a page pushed on `hallNav` leaves `rootNav` with its
  // single route.
  startRootNav(new Route('page', () => <NavStackView stack={hallNav} />, '/index'));
  render(<NavStackView stack={rootNav} />);
  // The stacks are rendered before the push, so the page arrives on a mounted view. `void` makes
  // the callback return nothing, which keeps `act` synchronous.
  act(() => void hallNav.pushPage(() => <Feedback />, 'feedback'));
});
afterEach(async () => {
  cleanup();
  await server.close();
  vi.restoreAllMocks();
});

const field = () => screen.getByLabelText('请输入反馈内容') as HTMLTextAreaElement;
/**
 * The query finds the button by "提交" although its text has a space on both sides, because
 * accessible names are trimmed. The raw text is checked separately through `textContent`.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

it('shows the title, the six-line field, " 提交 " and the service contact', () => {
  expect(screen.getByRole('heading', { name: '意见反馈' })).toBeTruthy();
  expect(field().tagName).toBe('TEXTAREA');
  expect(field().rows).toBe(6);
  expect(screen.getByRole('button', { name: '提交' }).textContent).toBe(' 提交 ');
  expect(screen.getByTestId('service-contact').textContent).toMatch(/^客服微信:\S+$/);
});

// Code 0 gives the fixed thanks; code 3 gives the apology with the reply's `msg`, here "full", at
// its end.
it.each([
  ['{"result":{"code":0,"msg":"OK"}}', '反馈成功！谢谢支持！'],
  ['{"result":{"code":3,"msg":"full"}}', '很抱歉,反馈未成功,full'],
])('sends what was typed and shows the outcome of %s until "确认"', async (reply, text) => {
  body = reply;
  fireEvent.change(field(), { target: { value: 'line 1\nline 2' } });
  submit();
  await waitFor(() => expect(screen.getByTestId('feedback-outcome').textContent).toBe(text));
  // The text travels in the query string. The base address only lets `URL` parse a path without an
  // origin, and `searchParams` undoes the escaping, so the line break can be compared directly.
  expect(new URL(server.seen[0].url, 'http://x').searchParams.get('content')).toBe('line 1\nline 2');
  fireEvent.click(screen.getByRole('button', { name: '确认' }));
  await waitFor(() => expect(screen.queryByTestId('feedback-outcome')).toBeNull());
  // Even a successful post leaves the text in the field and the page open.
  expect(field().value).toBe('line 1\nline 2');
  expect(hallNav.routes.map((r) => r.name)).toEqual(['hall', 'feedback']);
});

it('a refused post says so in a dialog that "确认" closes, keeping the text', async () => {
  // A body that does not parse as JSON stands for the failed post here; the server itself still
  // answers.
  body = 'not json';
  fireEvent.change(field(), { target: { value: 'keep me' } });
  submit();
  await waitFor(() =>
    expect(screen.getByTestId('feedback-outcome').textContent).toBe('提交失败，请稍后再试'),
  );
  // The raw failure goes to the console only.
  expect(loggedCalls()).toContainEqual([expect.stringMatching(/^add_feedback-+$/), expect.anything()]);
  fireEvent.click(screen.getByRole('button', { name: '确认' }));
  await waitFor(() => expect(screen.queryByTestId('feedback-outcome')).toBeNull());
  expect(field().value).toBe('keep me');
});

it('waits for some text before "提交" can be pressed, and counts what is typed', () => {
  const button = () => screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
  expect(button().disabled).toBe(true);
  expect(screen.getByTestId('feedback-counter').textContent).toBe('0/4000');
  // Three spaces are not enough to enable the button, so blank text counts as no text.
  fireEvent.change(field(), { target: { value: '   ' } });
  expect(button().disabled).toBe(true);
  fireEvent.change(field(), { target: { value: ' 好 ' } });
  expect(button().disabled).toBe(false);
  // The counter takes the text untrimmed: a space, one character and a space make 3.
  expect(screen.getByTestId('feedback-counter').textContent).toBe('3/4000');
  expect(field().maxLength).toBe(4000);
});

it('the back arrow returns to the hall', () => {
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(hallNav.routes.map((r) => r.name)).toEqual(['hall']);
  // The root stack keeps its one page, so the arrow popped the inner stack.
  expect(rootNav.routes).toHaveLength(1);
  expect(screen.getByText('hall')).toBeTruthy();
});
