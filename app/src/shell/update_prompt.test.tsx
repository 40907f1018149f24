// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appUpdate } from './app_update';
import { UpdatePrompt } from './update_prompt';

// The update store is shared by the whole module, so an offer or a "稍后" left over from one test
// would change what the next one sees.
afterEach(() => {
  cleanup();
  act(() => appUpdate.reset());
});

it('offers a waiting version only while no clip runs, and "更新" activates it once', async () => {
  const activate = vi.fn(() => Promise.resolve());
  render(<UpdatePrompt />);
  expect(screen.queryByText('新版本可用')).toBeNull();

  // The clip starts before the offer arrives, so the prompt must never appear in between.
  act(() => appUpdate.setClipRunning(true));
  act(() => appUpdate.offer(activate));
  // A clip is playing: the prompt waits for its end.
  expect(screen.queryByText('新版本可用')).toBeNull();
  act(() => appUpdate.setClipRunning(false));
  expect(screen.getByText('新版本可用')).toBeTruthy();
  // The next clip starts before the learner decides: out of its way again.
  act(() => appUpdate.setClipRunning(true));
  expect(appUpdate.shown).toBe(false);
  act(() => appUpdate.setClipRunning(false));

  // The async act lets the promise returned by activate settle before the checks below.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '更新' })));
  expect(activate).toHaveBeenCalledTimes(1);
  expect(appUpdate.waiting).toBe(false);
  // A second accept goes straight to the store, and the count stays at one because the offer was
  // used up by the first.
  await act(() => appUpdate.accept());
  expect(activate).toHaveBeenCalledTimes(1);
});

it('waits for a sentence under way to end, and "稍后" keeps it away for the rest of the run', () => {
  render(<UpdatePrompt />);
  act(() => appUpdate.setSentenceUnderWay(true));
  act(() => appUpdate.offer(() => Promise.resolve()));
  expect(screen.queryByTestId('update-prompt')).toBeNull();
  act(() => appUpdate.setSentenceUnderWay(false));
  expect(screen.getByTestId('update-prompt').textContent).toContain('新版本可用');

  fireEvent.click(screen.getByRole('button', { name: '稍后' }));
  expect(screen.queryByTestId('update-prompt')).toBeNull();
  // Clips come and go, the worker reports the version again: still not now.
  act(() => appUpdate.setClipRunning(true));
  act(() => appUpdate.setClipRunning(false));
  act(() => appUpdate.offer(() => Promise.resolve()));
  expect(screen.queryByTestId('update-prompt')).toBeNull();
  // Hidden and waiting are separate states: "稍后" takes the prompt away, yet the offer itself is
  // still held.
  expect(appUpdate.waiting).toBe(true);
});
