import { expect, withServer as test } from './fixtures';
import { ShellPage } from './pages/shell';

test('the app, the API host, the help pages and the CDN answer on their local addresses', async ({
  page,
  refServer,
}) => {
  expect(refServer.addresses.api).toContain(':5000');
  const shell = new ShellPage(page);
  await shell.open();

  // The agreement dialog shows the privacy page of the site host.
  const privacy = page.frameLocator('iframe[title="隐私政策"]');
  await expect(privacy.getByRole('heading', { level: 1 })).toContainText('隐私政策');

  const fromPage = await page.evaluate(async () => {
    const films = (await (
      await fetch('http://localhost:5000/minfo?pageIndex=1&pageSize=10')
    ).json()) as Array<{
      id: number;
      icon: string;
      segcount: number;
    }>;
    const poster = await fetch(films[0].icon);
    const segs = (await (await fetch('http://localhost:5000/seginfo/3_1')).json()) as Array<{ cdn: string }>;
    const clip = await fetch('http://localhost:8000/cdn/' + segs[0].cdn, {
      headers: { range: 'bytes=0-99' },
    });
    return {
      films: films.length,
      film3: films.find((f) => f.id === 3)?.segcount,
      poster: poster.headers.get('content-type'),
      clip: clip.status,
    };
  });
  expect(fromPage).toEqual({ films: 10, film3: 36, poster: 'image/jpeg', clip: 206 });
});
