/*
 * Shows the shortcut table as a dialog on the root navigator, over whatever is on screen.
 * showKeyList adds the dialog under a fixed route name, and that name is also how it notices that
 * the list is already open. The body lays out each entry of DESKTOP_KEYS as a term and its
 * description, and its button closes the dialog through the navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { rootNav, type Route } from '../ui/nav';
import { useNav, useRoute } from '../ui/nav_view';
import { c, rem } from '../ui/theme';
import { DESKTOP_KEYS } from './desktop_keys';

function KeyList() {
  const nav = useNav();
  // The close button hands this route to pop, so the call names the dialog's own entry.
  const route = useRoute() as Route;
  return (
    <>
      <DialogTitle>快捷键</DialogTitle>
      <DialogContent>
        <Box
          component="dl"
          data-testid="key-list"
          sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '6px 14px' }}
        >
          {DESKTOP_KEYS.map((k) => (
            <Box key={k.keys} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ m: 0 }}>
                <Box
                  component="kbd"
                  sx={{
                    display: 'inline-block',
                    minWidth: 28,
                    px: 0.75,
                    textAlign: 'center',
                    fontFamily: 'inherit',
                    fontSize: rem(14),
                    border: `1px solid ${c.divider}`,
                    borderRadius: '4px',
                    bgcolor: c.field,
                    color: c.text,
                  }}
                >
                  {k.keys}
                </Box>
              </Box>
              <Box component="dd" sx={{ m: 0, fontSize: rem(14), color: c.text }}>
                {k.does}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-main-action onClick={() => nav.pop(undefined, route)}>
          关闭
        </Button>
      </DialogActions>
    </>
  );
}

/** The list of the practice screen's keys, over the screen. */
export function showKeyList(): void {
  // Asking again while the list is open does nothing, so repeated presses never stack dialogs. The
  // name compared here must stay equal to the one passed to showDialog below.
  if (rootNav.routes.some((r) => r.name === 'key-list')) return;
  void rootNav.showDialog(() => <KeyList />, 'key-list');
}
