// One source for the deployment settings, read by the app build and the reference server.
// Values come from the file named by CLIPWISE_SETTINGS (default: settings.dev.json beside this
// file), and each can be overridden by an environment variable CLIPWISE_<NAME_IN_SNAKE_CASE>.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting, with what it is for. A missing one fails loudly, naming it. */
export const SETTING_NAMES = /** @type {const} */ ([
  'apiHost', // host name of the API server (catalogue, segments); port 5000
  'siteHost', // host name of the site host (logs on 8000, ranking on 5000)
  'helpPageBase', // base address of the help pages, ending in "/"
  'cdnBase', // base address of the content delivery network, ending in "/"
  'logToken', // token sent in the cookie of the start-up log
  'checksumConstant', // 32 uppercase hex characters mixed into the User-Agent checksum
  'wechatAppId', // WeChat open platform application id
  'serviceContact', // customer-service contact text shown on the feedback page
  'cookieString', // cookie text of the study/ad logs and the feedback post (may be empty)
  'httpTimeoutMs', // milliseconds after which an HTTP request of the app gives up (default 20000)
]);

const MAY_BE_EMPTY = new Set(['cookieString']);

/** Values a settings file may leave out. */
const DEFAULTS = { httpTimeoutMs: '20000' };

export function envName(name) {
  return 'CLIPWISE_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/**
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<(typeof SETTING_NAMES)[number], string>}
 */
export function loadSettings(env = process.env) {
  const here = dirname(fileURLToPath(import.meta.url));
  const file = env.CLIPWISE_SETTINGS ? resolve(env.CLIPWISE_SETTINGS) : resolve(here, 'settings.dev.json');
  let fromFile;
  try {
    fromFile = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`settings: cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  const out = {};
  for (const name of SETTING_NAMES) {
    const v = env[envName(name)] ?? fromFile[name] ?? DEFAULTS[name];
    if (typeof v !== 'string' || (v === '' && !MAY_BE_EMPTY.has(name))) {
      throw new Error(`settings: missing setting "${name}" (set it in ${file} or in ${envName(name)})`);
    }
    out[name] = v;
  }
  if (!/^[0-9A-F]{32}$/.test(out.checksumConstant)) {
    throw new Error('settings: "checksumConstant" must be 32 uppercase hexadecimal characters');
  }
  if (!/^[1-9]\d*$/.test(out.httpTimeoutMs)) {
    throw new Error('settings: "httpTimeoutMs" must be a whole number of milliseconds');
  }
  for (const name of ['helpPageBase', 'cdnBase']) {
    if (!out[name].endsWith('/')) throw new Error(`settings: "${name}" must end with "/"`);
  }
  return /** @type {any} */ (out);
}
