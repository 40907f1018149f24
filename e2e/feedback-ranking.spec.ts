/*
 * Walks the hall's feedback and ranking pages against the reference server and compares what the
 * page shows with what the server holds or sent. Both tests wait for the app's own User-Agent text
 * in the stored preferences, because the device identifier inside it ties database rows to this
 * browser. The first then reads the stored feedback row back. The second practises until the
 * server has counted a word, and checks both ranking lists against the captured replies.
 */
import { ANDROID_UA, expect, withServer as test } from './fixtures';
import { HallPages } from './pages/hall_pages';
import { PracticePage } from './pages/practice';

// Set HALL_SCREENSHOTS=<folder> to keep pictures of the two pages.
const shots = process.env.HALL_SCREENSHOTS;

test.use({ userAgent: ANDROID_UA });

/** The device identifier inside the app's User-Agent text. */
const deviceIdOf = (ua: string) => /; 1\*1; (.+); cs:[0-9a-f]+; ch:/.exec(ua)![1];

test('a feedback from the hall is stored with the app User-Agent; the dialog says so', async ({
  page,
  refServer,
}) => {
  const hall = new HallPages(page);
  await hall.shell.open();
  await hall.shell.accept();
  // The text is polled for because it may not be stored yet when the agreement closes; without a
  // match, `deviceIdOf` would throw on a null result.
  await expect.poll(() => hall.shell.storedPref('pre_userAgentString')).toMatch(/^vantu\//);
  const ua = (await hall.shell.storedPref('pre_userAgentString')) as string;

  await hall.openHall();
  await hall.openFeedback();
  await expect(hall.feedbackPage.getByTestId('service-contact')).toHaveText(/^客服微信:\S+$/);
  // Quotes, a line break, "&" and "%" test the text's path to the server: below, `content` keeps
  // the line break, while `raw_body` has the two lines joined and the quotes unescaped.
  const message = '字幕有错别字, "第3段"\n第二行 & 100%';
  await hall.feedbackField.fill(message);
  await hall.submit.tap();
  await expect(hall.outcome).toHaveText('反馈成功！谢谢支持！');
  if (shots) await page.screenshot({ path: `${shots}/feedback-outcome.png` });
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(hall.outcome).toHaveCount(0);
  await expect(hall.feedbackField).toHaveValue(message);

  const rows = await refServer.store.db.query<Record<string, unknown>>(
    'SELECT content, raw_body, user_agent, device_id, checksum_ok FROM feedback WHERE user_agent = $1',
    [ua],
  );
  // Comparing the whole array also proves that one tap on submit stored exactly one row for this
  // User-Agent.
  expect(rows).toEqual([
    {
      content: message,
      raw_body: '{        "content" : 字幕有错别字, "第3段"第二行 & 100%,      }',
      user_agent: ua,
      device_id: deviceIdOf(ua),
      checksum_ok: true,
    },
  ]);
  if (shots) await page.screenshot({ path: `${shots}/feedback.png` });

  await hall.back(hall.feedbackPage);
  await expect(hall.hall.getByRole('heading', { name: '大厅' })).toBeVisible();
  expect(await hall.shell.selectedTab()).toBe(3);
});

test('after practising a segment the ranking of today lists the device', async ({ page, refServer }) => {
  const hall = new HallPages(page);
  const practice = new PracticePage(page);
  await hall.shell.open();
  await hall.shell.accept();
  await expect.poll(() => hall.shell.storedPref('pre_userAgentString')).toMatch(/^vantu\//);
  const deviceId = deviceIdOf((await hall.shell.storedPref('pre_userAgentString')) as string);

  // The next segment is sent with the User-Agent that now exists.
  await practice.button('下一段').tap();
  // An aggregate without GROUP BY returns one row even when nothing matches, so `[0].n` is 0
  // before the first record arrives and the poll can go on.
  const learnt = async () =>
    (
      await refServer.store.db.query<{ n: number }>(
        'SELECT count(DISTINCT choice_wordid)::int AS n FROM study_logs WHERE device_id = $1 AND checksum_ok',
        [deviceId],
      )
    )[0].n;
  await expect.poll(learnt).toBeGreaterThan(0);
  const uid = await refServer.store.deviceUid(deviceId);

  // The page shows the lists the server sent it as they are, in their order.
  const table = (body: string) => [
    ['ID', '名次'],
    ...(JSON.parse(body) as Array<{ num: number; uid: number }>).map((r, i) => [
      `会员uuid${r.uid}学习了${r.num}个`,
      `第${i + 1}名`,
    ]),
  ];
  const reply = (path: string) => page.waitForResponse((r) => r.url().endsWith(path)).then((r) => r.text());
  await hall.openHall();
  // The array is evaluated from left to right, so both waits are listening before the page opens
  // and sends its requests.
  const [day, month] = await Promise.all([reply('/orderbyday'), reply('/orderbymonth'), hall.openRanking()]);
  // Text on both sides of the uid keeps 12 from matching 123, and `[1-9]` demands at least one
  // word learnt.
  const mine = new RegExp(`^会员uuid${uid}学习了[1-9]\\d*个$`);
  expect(table(day).some(([cell]) => mine.test(cell))).toBe(true);
  expect(table(month).some(([cell]) => mine.test(cell))).toBe(true);

  await expect(hall.rankingTab('今天')).toHaveAttribute('aria-selected', 'true');
  // Ranks come from list position: a first entry with uid 7 and num 5 reads "会员uuid7学习了5个", "第1名".
  await expect.poll(() => hall.rankingCells('今天')).toEqual(table(day));
  if (shots) await page.screenshot({ path: `${shots}/ranking-today.png` });

  await hall.rankingTab('本月').tap();
  await expect(hall.rankingTab('本月')).toHaveAttribute('aria-selected', 'true');
  await expect(hall.rankingPanel('本月')).toBeInViewport({ ratio: 0.9 });
  await expect.poll(() => hall.rankingCells('本月')).toEqual(table(month));
  if (shots) await page.screenshot({ path: `${shots}/ranking-month.png` });

  // A swipe of the body to the right goes back to today's tab.
  await hall.swipeRanking(300);
  await expect(hall.rankingTab('今天')).toHaveAttribute('aria-selected', 'true');
  await expect(hall.rankingPanel('今天')).toBeInViewport({ ratio: 0.9 });

  await hall.back(hall.rankingPage);
  await expect(hall.hall.getByRole('heading', { name: '大厅' })).toBeVisible();
});
