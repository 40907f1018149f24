import { beforeAll, beforeEach } from 'vitest';
import { resetConfig } from '../src/settings/app_config';
import { keepLogLines } from '../src/log';
import { resetSettingCopies } from '../src/settings/settings';
import { installNodePlatform } from '../src/platform/node';
import { markFirstScreenDrawn } from '../src/ui/first_screen';
import { snackbarReady } from '../src/ui/snackbar';
import { resetLocalData } from './fixture_db';

// In the app the snackbar component arrives just after the first screen; tests start once it is
// there.
markFirstScreenDrawn();
beforeAll(() => snackbarReady);

// jsdom has the dialog element but not its modal methods: opening sets `open`, as in a browser.
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.open = false;
    this.dispatchEvent(new Event('close'));
  };
}

// Each test starts with the Node platform set and fresh process-wide values; a test that needs
// a particular store, device or database installs its own with installNodePlatform / startApp.
beforeEach(async () => {
  // The system's console lines are kept for the test to read, off the console.
  keepLogLines();
  await resetLocalData();
  installNodePlatform();
  resetConfig();
  resetSettingCopies();
});
