/*
 * Renders the export and restore buttons and hands their presses to BackupPageState, which reports
 * back through `busy` and `message`. Export calls the state directly. Restore goes through a
 * hidden file input: the button clicks it, `picked` reads the file's text, the state checks it,
 * and a two-button dialog asks before anything is written.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, type ChangeEvent } from 'react';
import { cacheDialog } from '../cache_dialog';
import { HallTitleBar } from '../title_bar';
import { usePageState } from '../../ui/use_page_state';
import { rem } from '../../ui/theme';
import { BACKUP_INTRO, BACKUP_TITLE, BackupPageState, EXPORT_LABEL, RESTORE_LABEL } from './backup_page';

/** The backup page, pushed onto the hall's stack. */
export function BackupPage() {
  const state = usePageState(
    () =>
      new BackupPageState({
        // `yes` runs only from the dialog's second button. Cancelling has no callback, so the page
        // stays as it was.
        confirm: (question, yes) =>
          cacheDialog.showConfirmDialog(null, { title: question, txt1: '取消', txt2: '恢复', confirm: yes }),
      }),
  );
  const picker = useRef<HTMLInputElement>(null);
  const picked = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied after each pick, since browsers fire no change event when the same file is chosen
    // again. The file has to be taken first, because emptying the value also empties `files`.
    e.target.value = '';
    if (file) state.chooseRestore(await file.text());
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title={BACKUP_TITLE} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2.5, pb: 3 }}>
        <Typography sx={{ fontSize: rem(15), lineHeight: 1.7, mb: 3 }}>{BACKUP_INTRO}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.exportBackup()}>
            {EXPORT_LABEL}
          </Button>
          <Button variant="outlined" disabled={state.busy} onClick={() => picker.current?.click()}>
            {RESTORE_LABEL}
          </Button>
          <input
            ref={picker}
            type="file"
            accept=".json,application/json"
            hidden
            data-testid="backup-file"
            onChange={(e) => void picked(e)}
          />
        </Box>
        {state.message && (
          <Alert
            data-testid="backup-message"
            severity={state.message.ok ? 'success' : 'error'}
            sx={{ mt: 3 }}
          >
            {state.message.text}
          </Alert>
        )}
      </Box>
    </Box>
  );
}
