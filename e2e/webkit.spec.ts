import { Builder, By, error, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import {
  miniBrowserPath,
  requireInstalled,
  startWebKitDriver,
  WEBKIT_INSTALL,
  webkitDriverPath,
} from './engines';
import { APP_URL, expect, test } from './fixtures';
import { startReferenceServer } from './pages/practice';

const MEMORY_BANNER = '此浏览器模式无法保存学习进度，请在普通模式中打开';

/** A video element's state as the learner would notice it. */
const videoState = (d: WebDriver) =>
  d.executeScript<{ src: string; time: number; paused: boolean } | null>(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="practice-video"]');
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused } : null;
  });

async function expectPlaying(d: WebDriver, src: RegExp): Promise<void> {
  let start = -1;
  await d.wait(
    async () => {
      const v = await videoState(d);
      if (!v || !src.test(v.src) || v.paused) return false;
      if (start < 0) start = v.time;
      return v.time > start;
    },
    15_000,
    `a clip matching ${src} did not play`,
  );
}

async function statusText(d: WebDriver): Promise<string> {
  return d.executeScript<string>(
    () => document.querySelector('[data-testid="status-text"]')?.textContent?.trim() ?? '',
  );
}

const button = (d: WebDriver, name: string) =>
  d.wait(
    until.elementLocated(
      By.xpath(`//*[self::button or @role='button'][normalize-space()='${name}' or @aria-label='${name}']`),
    ),
    10_000,
  );

async function tapWhenReady(d: WebDriver, el: Promise<WebElement>): Promise<void> {
  const e = await el;
  await d.wait(until.elementIsVisible(e), 10_000);
  await e.click();
}

// WebKitGTK under its driver runs an ephemeral session without OPFS sync access handles, as a
// Safari private tab does: the app keeps its database in memory for the visit.
test('webkit: without lasting storage the app works from memory and says so', async () => {
  const driverPath = requireInstalled('WebKitWebDriver', webkitDriverPath(), WEBKIT_INSTALL);
  const browser = requireInstalled('MiniBrowser', miniBrowserPath(), WEBKIT_INSTALL);
  test.setTimeout(120_000);
  const server = await startReferenceServer();
  const driver = await startWebKitDriver(driverPath);
  let d: WebDriver | null = null;
  try {
    d = await new Builder()
      .usingServer(driver.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
      })
      .build();
    await d.manage().window().setRect({ width: 390, height: 844 });
    await d.get(APP_URL);

    await tapWhenReady(d, button(d, '同意'));
    // A usable app soon after the agreement: the banner, the clip of segment 2, the tab bar.
    await d.wait(until.elementLocated(By.css('[data-testid="storage-banner"]')), 10_000);
    expect(await d.findElement(By.css('[data-testid="storage-banner"]')).getText()).toBe(MEMORY_BANNER);
    await d.wait(async () => (await statusText(d!)).endsWith('第2段'), 5_000, 'segment 2 did not load');
    await expectPlaying(d, /\/assets\/mvs\/3_1_1_2\.mp4$/);
    expect(await d.findElements(By.css('[data-testid="other-tab-notice"]'))).toHaveLength(0);
    const chips = await d.findElements(By.css('[data-testid="chip"]'));
    expect(await Promise.all(chips.map((c) => c.getText()))).toEqual(['down', 'No', 'please', 'sit']);

    // Forward: segment 3, streamed or from the clip store.
    await tapWhenReady(d, button(d, '下一段'));
    await d.wait(async () => (await statusText(d!)).endsWith('第3段'), 10_000, 'segment 3 did not load');
    await expectPlaying(d, /^blob:|\/cdn\/clips\/3\/3003\.mp4$/);

    // The preferences layer still keeps what the learner set, for this session.
    const pref = (key: string) =>
      d!.executeScript<string | null>((k: string) => localStorage.getItem('clipwise.pref.' + k), key);
    expect(await pref('UserAgreementHtml_mv')).not.toBeNull();
    expect(await pref('m_index')).not.toBeNull();

    // The tab bar works; the dictionary searches the seed copy held in memory.
    await tapWhenReady(d, d.findElement(By.css('[data-tab="3"]')));
    await tapWhenReady(d, button(d, '词典查询'));
    const field = await d.wait(until.elementLocated(By.css('[data-route="search"] input')), 10_000);
    await field.sendKeys('take');
    await d.wait(
      async () => {
        try {
          const rows = await d!.findElements(By.css('[data-route="search"] [data-testid="dic-row"]'));
          return rows.length > 0 && (await rows[0].getText()).startsWith('take');
        } catch (e) {
          // The list is redrawn as the text changes: a row found a moment ago may be gone.
          if (e instanceof error.StaleElementReferenceError) return false;
          throw e;
        }
      },
      10_000,
      'the dictionary did not find "take"',
    );
  } finally {
    await d?.quit().catch(() => {});
    await driver.stop();
    await server.stop();
  }
});
