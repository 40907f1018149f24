// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithDictionary } from '../../../test/dic_fixture';
import { resetLocalData } from '../../../test/fixture_db';
import { startLocalServer, type LocalServer } from '../../../test/local_server';
import { Route, rootNav, startRootNav } from '../../ui/nav';
import { NavStackView } from '../../ui/nav_view';
import { boxWords, chipWords, fillBoxWords, fillChipWords, resetWordMaps } from '../word_maps';
import { openWordList } from './word_list_order';

let app: Awaited<ReturnType<typeof startWithDictionary>>;
let server: LocalServer;

beforeEach(async () => {
  await resetLocalData();
  resetWordMaps();

  server = await startLocalServer(() => ({ body: '{}' }));
  app = await startWithDictionary();
  server.routeAppHere();
  startRootNav(new Route('page', () => <p>practice</p>, '/index'));
  render(<NavStackView stack={rootNav} />);
});
afterEach(async () => {
  cleanup();
  await server.close();
  vi.restoreAllMocks();
});

const dialogs = () => rootNav.routes.filter((r) => r.kind === 'dialog');
const dialog = () => within(screen.getByTestId('wordlist-dialog'));
const rowWords = () =>
  dialog()
    .queryAllByTestId('dic-row')
    .map((r) => r.firstElementChild!.textContent);

async function openFor(en: string) {
  fillBoxWords(en);
  fillChipWords(en);
  await act(() => openWordList(boxWords, chipWords));
  act(() => app.life.endFrame());
}

describe('word list dialog', () => {
  it('before any sentence is loaded nothing opens', async () => {
    await act(() => openWordList(boxWords, chipWords));
    await act(() => openWordList(fillBoxWords(''), fillChipWords('')));
    expect(dialogs()).toHaveLength(0);
  });

  it('lists the sentence\'s entries; back and outside taps leave it open; "关闭" closes it with true', async () => {
    await openFor('I think, good fine.');
    await waitFor(() => expect(rowWords()).toEqual(['fine', 'I', 'think']));
    const route = dialogs()[0];
    act(() => app.life.pressBack());
    // A tap beside the sheet lands on the dialog element itself (its backdrop).
    fireEvent.click(screen.getByRole('dialog'));
    expect(dialogs()).toEqual([route]);
    fireEvent.click(dialog().getByRole('button', { name: '关闭' }));
    expect(await route.result).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });

  it('typing searches; a row opens the detail page above the dialog; "继续" comes back to the same list', async () => {
    await openFor('cat hello');
    await waitFor(() => expect(rowWords()).toEqual(['cat', 'hello']));
    const field = dialog().getByRole('textbox', { name: '查词' });
    fireEvent.change(field, { target: { value: 'HEL' } });
    // The marked part shows the capitals as typed.
    await waitFor(() => expect(rowWords()).toEqual(['HELlo']));
    expect(dialog().getByTestId('dic-row').querySelector('[data-mark]')!.textContent).toBe('HEL');

    fireEvent.click(dialog().getByTestId('dic-row'));
    expect(rootNav.top?.name).toBe('word-dic');
    await waitFor(() => expect(screen.getByTestId('dic-词汇:').textContent).toBe('hello'));
    expect(screen.getByTestId('dic-发音:').textContent).toBe('/həˈloʊ/');
    expect(screen.getByTestId('dic-解释:').textContent).toBe('int. 你好');
    await waitFor(() => expect(server.seen).toHaveLength(1));

    // The page becomes reachable once the dialog's closing transition has ended.
    fireEvent.click(await screen.findByRole('button', { name: '继续' }));
    expect(rootNav.top?.name).toBe('wordlist-dialog');
    expect(rowWords()).toEqual(['HELlo']);
    expect((dialog().getByRole('textbox', { name: '查词' }) as HTMLInputElement).value).toBe('HEL');
  });

  it('each opening runs a fresh fill for the sentence on screen at that moment', async () => {
    await openFor('cat');
    await waitFor(() => expect(rowWords()).toEqual(['cat']));
    fireEvent.click(dialog().getByRole('button', { name: '关闭' }));
    await openFor('hello cut');
    await waitFor(() => expect(rowWords()).toEqual(['cut', 'hello']));
  });
});
