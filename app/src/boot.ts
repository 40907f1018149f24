// The page's entry: the database starts first, then the application loads beside it.
import { mark } from './perf/marks';
import { shellClipStarted } from './platform/boot/early_clip';
import { bootWeb } from './platform/boot/index.web';

// How long a first run's clip may hold back the application's evaluation.
const SHELL_CLIP_WAIT_MS = 250;

mark('boot');
bootWeb();
mark('worker started');
// A first run shows its first screen from the page and plays its clip there: the application's
// evaluation, one long task, would hold the clip's start until it ends, so it waits for that
// start, for a moment at most. The modules are fetched meanwhile.
const started = shellClipStarted();
if (started)
  void Promise.race([started, new Promise((r) => setTimeout(r, SHELL_CLIP_WAIT_MS))]).then(
    () => import('./main'),
  );
else void import('./main');
