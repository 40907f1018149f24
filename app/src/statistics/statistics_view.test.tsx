// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildFixtureDb,
  dayRow as day,
  film,
  filmRow as mv,
  startApp,
  type FixtureContent,
} from '../../test/fixture_db';
import { Statistics } from './statistics_view';

// Unmounts the page and puts the real Date back, so neither the DOM nor the fixed clock carries
// over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Seen from 20 March 2025, the three days cover the three kinds of cell: 9 March is an ordinary
 * day, 20 March is today, and 28 February lies outside the shown month. The films give two
 * unfinished shares, 25/100 and 1/100, and one film at 40/40 for the last tab.
 */
const HISTORY: FixtureContent = {
  segs: film(3, 1, 5),
  days: [day('2025-03-09', 7), day('2025-03-20', 4), day('2025-02-28', 3)],
  films: [
    mv(1, 'Rain Stop', 25, 100, 'b', '2025-03-10'),
    mv(2, 'Night Bus', 1, 100, 'b', '2025-03-18'),
    mv(4, 'Old Song', 40, 40, 'e', '2025-03-01'),
  ],
};

/** Renders the page on a fixture database with the clock at `now`, and waits for its reads. */
async function show(content: FixtureContent, now = new Date(2025, 2, 20, 10)) {
  // Only Date is faked. Timers stay real, because the waiting done by findByTestId below depends
  // on them. The time is set before the render since the state takes its "today" once, in its
  // constructor.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  await startApp({ copy: await buildFixtureDb(content) });
  render(<Statistics />);
  // Checked straight after the render, while the reads are still pending: the first frame has to
  // show a spinner.
  expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
  await screen.findByTestId('daycount-table');
}

/**
 * Looks a cell up by the data-day attribute that DayPicker puts on it, which CountDay has to pass
 * on to its own td for this to work.
 */
const cell = (iso: string) => document.querySelector<HTMLElement>(`td[data-day="${iso}"]`)!;
/**
 * Panels off display are hidden from the accessibility tree, so a plain role query would miss
 * them. The result follows the tab order: calendar, progress, finished.
 */
const panels = () => screen.getAllByRole('tabpanel', { hidden: true });

describe('practice calendar', () => {
  it('marks practised days with a red star and the count, keeps today and outside days as they are', async () => {
    await show(HISTORY);
    expect(screen.getByTestId('motto').textContent).toBe('越努力越幸运');
    expect(screen.getByText('2025年3月')).toBeTruthy();

    const practised = cell('2025-03-09');
    expect(within(practised).getByTestId('day-count').textContent).toBe('7');
    expect(practised.querySelector('[data-testid="StarIcon"]')).not.toBeNull();
    // The count takes the place of the day number, so the cell for the 9th holds a 7 and no 9.
    expect(practised.textContent).not.toContain('9');

    const today = cell('2025-03-20');
    expect(today.dataset.today).toBe('true');
    // The fixture does have a record of 4 for this day, but today keeps its number.
    expect(today.textContent).toBe('20');
    expect(within(today).queryByTestId('day-count')).toBeNull();

    // 28 February is drawn in March's first week: an outside day, no count.
    expect(cell('2025-02-28').dataset.outside).toBe('true');
    expect(cell('2025-02-28').textContent).toBe('28');
    expect(cell('2025-03-10').textContent).toBe('10');

    const rows = screen.getAllByTestId('daycount-row').map((r) => r.textContent);
    // Each string is a row's date and count run together: "2025-03-20" followed by "4". The newest
    // day comes first, although the fixture lists the 9th before the 20th.
    expect(rows).toEqual(['2025-03-204', '2025-03-097', '2025-02-283']);
    const headers = within(screen.getByTestId('daycount-table')).getAllByRole('columnheader');
    expect(headers.map((h) => h.textContent)).toEqual(['日期', '练习次数']);
  });

  it('shows the count of a past month when paged back to it', async () => {
    await show(HISTORY);
    fireEvent.click(screen.getByRole('button', { name: '前往上个月' }));
    expect(screen.getByText('2025年2月')).toBeTruthy();
    // The same record that was suppressed in March's view shows here, because the 28th is now an
    // ordinary day of the shown month.
    expect(within(cell('2025-02-28')).getByTestId('day-count').textContent).toBe('3');
  });

  // Each case sets the clock inside a month at one end of the calendar's range, so the page opens
  // there and the button leading out of the range must already be dead.
  it.each([
    ['October 2010', new Date(2010, 9, 20), '前往上个月', '2010年10月'],
    ['March 2030', new Date(2030, 2, 1), '前往下个月', '2030年3月'],
  ])('cannot be paged beyond %s', async (_case, now, button, caption) => {
    await show({ segs: film(3, 1, 2) }, now);
    expect(screen.getByText(caption)).toBeTruthy();
    const nav = screen.getByRole('button', { name: button });
    // Either way of marking a disabled button is accepted; the click that follows checks that the
    // caption really stays put.
    expect(nav.getAttribute('aria-disabled') === 'true' || nav.hasAttribute('disabled')).toBe(true);
    fireEvent.click(nav);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('an empty database shows only the headers and no marked day', async () => {
    await show({ segs: film(3, 1, 2) });
    expect(screen.queryAllByTestId('daycount-row')).toHaveLength(0);
    expect(screen.queryAllByTestId('day-count')).toHaveLength(0);
    const [, progress, finished] = panels();
    expect(within(progress).queryAllByTestId('film-row')).toHaveLength(0);
    // The middle header has only an aria-label, so its text is empty.
    expect(
      within(finished)
        .getAllByRole('columnheader', { hidden: true })
        .map((h) => h.textContent),
    ).toEqual(['视频', '', '进度']);
  });
});

describe('film tabs', () => {
  it('a tap on a label selects its tab; the bars fill to the square root of the share', async () => {
    await show(HISTORY);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['练习日历', '进度', '已完成']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');

    act(() => fireEvent.click(tabs[1]));
    expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
    const progress = panels()[1];
    expect(progress.getAttribute('aria-hidden')).toBe('false');
    const rows = within(progress).getAllByTestId('film-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Night Bus1/100', 'Rain Stop25/100']);
    const bars = rows.map((r) => within(r).getByRole('progressbar').getAttribute('aria-valuenow'));
    // The square root of 1/100 is 0.1 and that of 25/100 is 0.5, giving 10 and 50 on the bar's
    // scale of 100, while the row text keeps the raw numbers.
    expect(bars).toEqual(['10', '50']);

    act(() => fireEvent.click(screen.getAllByRole('tab')[2]));
    const finished = within(panels()[2]).getAllByTestId('film-row');
    expect(finished.map((r) => r.textContent)).toEqual(['Old Song40/40']);
  });

  it('a failed read shows "Error: " in its own tabs; the calendar still shows', async () => {
    // Leaving out the mv_info table makes both film reads fail but not the day counts, which shows
    // that one load's error stays out of the other tabs.
    await show({ ...HISTORY, films: [], without: ['mv_info'] });
    const [calendar, progress, finished] = panels();
    expect(within(calendar).getByTestId('daycount-table')).toBeTruthy();
    for (const p of [progress, finished])
      expect(within(p).getByTestId('tab-status').textContent).toMatch(/^Error: .*no such table: mv_info/);
  });
});
