import { beforeEach } from 'vitest';
import { resetConfig } from '../src/config/config';
import { resetMvSettings } from '../src/mv/dbop/movies_common';
import { installNodePlatform } from '../src/platform/node';

// Each test starts with the Node platform set and fresh process-wide values; a test that needs
// a particular store or device installs its own with installNodePlatform.
beforeEach(() => {
  installNodePlatform();
  resetConfig();
  resetMvSettings();
});
