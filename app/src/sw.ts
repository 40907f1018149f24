// The app's service worker: the shell and the packaged assets precached at install, answered from
// the precache afterwards, every navigation answered with the shell of a later start. Typed against the worker's
// globals by tsconfig.sw.json, apart from the page's code.
import type { WorkboxPlugin } from 'workbox-core/types';
import {
  addPlugins,
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precache,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute, setCatchHandler } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { READ_RESUME_FILE, resumeFileReader } from './platform/boot/resume_file';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// "更新" in the page: the waiting worker takes over at once. Registered before anything else, on
// the script's first run, so a message can never arrive before its listener.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/**
 * Installing fetches every file with a revision as `cache: 'reload'`, although a first run has just
 * loaded the seed, the pictures and the shell. Asking the server whether the copy already in the
 * HTTP cache is current (`no-cache`) turns those into 304s with the same guarantee: what is stored
 * is what the server has now. Clips keep `reload`: the player's range requests leave them in the
 * HTTP cache only in part, so they would come whole anyway, and in Firefox revalidating one while
 * a page starts its clip was seen to leave that clip stalled.
 */
const revalidateOnInstall: WorkboxPlugin = {
  requestWillFetch: async ({ request, event }) =>
    event.type === 'install' && request.cache === 'reload' && !/\.mp4$/.test(new URL(request.url).pathname)
      ? new Request(request, { cache: 'no-cache' })
      : request,
};

// The clip file a later start resumes with, read as its navigation comes in (see resume_file.ts).
const resumeFile = resumeFileReader();
self.addEventListener('fetch', (event: FetchEvent) => {
  if (event.request.mode === 'navigate') resumeFile.navigated();
});
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown; path?: unknown } | null;
  const port = event.ports[0];
  if (data?.type !== READ_RESUME_FILE || !port) return;
  event.waitUntil(resumeFile.answer(data.path).then((file) => port.postMessage(file)));
});

addPlugins([revalidateOnInstall]);
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Navigations get the page without the first run's clip element (a worker controls only later
// starts, whose clip is another; see LATER_START_PAGE in first_screen_styles.ts). Registered
// before the precache's own route, which would answer "/" with index.html.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/later-start.html')));
addRoute();
// The converter's chunks, left out of the precache: kept from their first load on, so a file can
// be converted offline too. A newer worker starts the cache afresh (its build's chunks may have
// other names), so the copies of older builds do not pile up.
const CONVERTER_CACHE = 'clipwise-converter';
registerRoute(
  ({ url }) => url.origin === self.location.origin && /^\/static\/convert_[\w-]+\.js$/.test(url.pathname),
  new CacheFirst({ cacheName: CONVERTER_CACHE }),
);
self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(caches.delete(CONVERTER_CACHE));
});

// A precached answer that cannot be had (the cache unreadable for a moment) is asked of the network
// instead: the request fails only where the network fails it too.
setCatchHandler(({ request }) => fetch(request));
