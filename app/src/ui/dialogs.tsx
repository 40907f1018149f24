import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { rootNav, type Route } from './nav';
import { useNav, useRoute } from './nav_view';
import { DEFAULT_TITLE, type DialogArgs } from './dialog_args';

function ConfirmDialog({ title, confirm }: { title: string; confirm?: () => void }) {
  const nav = useNav();
  const route = useRoute() as Route;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button
          data-main-action
          onClick={() => {
            nav.pop(true, route);
            confirm?.();
          }}
        >
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** The one-button confirmation dialog. Returns at once; the dialog closes only through its button. */
export const dialogUtil = {
  showConfirmDialog(_context: unknown, args: DialogArgs): void {
    void rootNav.showDialog(
      () => <ConfirmDialog title={args.title ?? DEFAULT_TITLE} confirm={args.confirm} />,
      'confirm-dialog',
    );
  },
};
