import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLog, failureLine, failureLines, keepLogLines, loggedCalls, loggedLines, logLine } from './log';

afterEach(() => keepLogLines());

describe('the console sink', () => {
  it('writes each line to the console as it was given, and keeps it for the test', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    keepLogLines(false);
    const error = new Error('disk full');
    logLine('url:http://127.0.0.1/minfo');
    failureLine('key_int_dayplan')(error);
    failureLines('updateDayCount')(error);
    expect(console_.mock.calls).toEqual([
      ['url:http://127.0.0.1/minfo'],
      ['key_int_dayplan: Error: disk full'],
      ['updateDayCount'],
      [error],
    ]);
    expect(loggedCalls()).toEqual(console_.mock.calls);
    console_.mockRestore();
  });

  it('keeps the lines off the console while quiet, and forgets them when cleared', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    keepLogLines();
    logLine('hi_net:', 404);
    expect(loggedLines()).toEqual(['hi_net:']);
    expect(loggedCalls()).toEqual([['hi_net:', 404]]);
    clearLog();
    expect(loggedCalls()).toEqual([]);
    expect(console_).not.toHaveBeenCalled();
    console_.mockRestore();
  });
});
