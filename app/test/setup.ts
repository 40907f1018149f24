import { beforeAll, beforeEach } from 'vitest';
import { resetConfig } from '../src/config/config';
import { resetMvSettings } from '../src/mv/dbop/movies_common';
import { installNodePlatform } from '../src/platform/node';
import { dialogReady } from '../src/ui/nav_view';
import { resetLocalData } from './fixture_db';

// In the app the dialog component arrives just after the shell; tests start once it is there.
beforeAll(() => dialogReady);

// Each test starts with the Node platform set and fresh process-wide values; a test that needs
// a particular store, device or database installs its own with installNodePlatform / startApp.
beforeEach(async () => {
  await resetLocalData();
  installNodePlatform();
  resetConfig();
  resetMvSettings();
});
