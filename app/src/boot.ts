// The page's entry: the clip first, the database beside it, then the application.
import { mark } from './perf/marks';
import { firstClipFetched, shellClipStarted } from './platform/boot/early_clip';
import { bootWeb } from './platform/boot/index.web';

// How long a start's clip may hold back the application's evaluation; a first run's, its
// download too.
const SHELL_CLIP_WAIT_MS = 1000;
const FIRST_CLIP_WAIT_MS = 1500;

mark('boot');
bootWeb();
// A start that shows its screen from the page plays its clip there: the application's fetch and
// evaluation (one long task, the longer on a slow phone) would hold the clip's first frames, so
// they wait until the clip is seen moving on, for a second at most. A first run's application
// also waits for the clip's bytes, which would otherwise share the link with it.
const started = shellClipStarted();
const fetched = firstClipFetched();
const waits = [started, fetched].filter((p) => p !== null);
if (waits.length)
  void Promise.race([
    Promise.all(waits),
    new Promise((r) => setTimeout(r, fetched ? FIRST_CLIP_WAIT_MS : SHELL_CLIP_WAIT_MS)),
  ]).then(() => import('./main'));
else void import('./main');
