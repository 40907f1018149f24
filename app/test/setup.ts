import { beforeEach } from 'vitest';
import { resetConfig } from '../src/config/config';
import { resetMvSettings } from '../src/mv/dbop/movies_common';
import { installNodePlatform } from '../src/platform/node';
import { resetLocalData } from './fixture_db';

// Each test starts with the Node platform set and fresh process-wide values; a test that needs
// a particular store, device or database installs its own with installNodePlatform / startApp.
beforeEach(async () => {
  await resetLocalData();
  installNodePlatform();
  resetConfig();
  resetMvSettings();
});
