import { defineConfig } from '@playwright/test';
import { chromePath, CHROME_ARGS } from './e2e/browser';

// The end-to-end tests drive the built app (npm run build) in Debian's Chromium at phone size.
// They share fixed ports (8080 app, 5000/8000 servers), so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromePath(), args: CHROME_ARGS },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    trace: 'off',
  },
});
