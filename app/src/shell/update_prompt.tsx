import Button from '@mui/material/Button';
import { Snackbar } from '../ui/snackbar';
import { useSyncExternalStore } from 'react';
import { appUpdate } from './app_update';

export const UPDATE_TEXT = '新版本可用';
export const UPDATE_ACTION = '更新';

/** "新版本可用" with "更新", just above the tab bar, while a new version waits and no clip plays. */
export function UpdatePrompt() {
  const shown = useSyncExternalStore(
    (l) => appUpdate.subscribe(l),
    () => appUpdate.shown,
  );
  return (
    <Snackbar
      open={shown}
      message={UPDATE_TEXT}
      data-testid="update-prompt"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom))' }}
      action={
        <Button color="inherit" size="small" onClick={() => void appUpdate.accept()} sx={{ fontWeight: 600 }}>
          {UPDATE_ACTION}
        </Button>
      }
    />
  );
}
