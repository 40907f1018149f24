/*
 * Shows a title with two buttons on the root navigator and reports the choice through callbacks.
 * Either button first pops the dialog's own route, then runs its callback if there is one. The
 * result of showDialog is dropped, so callers learn the choice only from `cancel` and `confirm`.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { rootNav, type Route } from '../ui/nav';
import { useNav, useRoute } from '../ui/nav_view';
import { DEFAULT_TITLE, type DialogArgs } from '../ui/dialog_args';

interface Props {
  title: string;
  txt1: string;
  txt2: string;
  cancel?: () => void;
  confirm?: () => void;
}

function CacheConfirmDialog({ title, txt1, txt2, cancel, confirm }: Props) {
  const nav = useNav();
  const route = useRoute() as Route;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button
          onClick={() => {
            // Popped before the callback runs, so whatever the callback opens does not find this
            // dialog still in front of it.
            nav.pop(false, route);
            cancel?.();
          }}
        >
          {txt1}
        </Button>
        <Button
          data-main-action
          onClick={() => {
            nav.pop(true, route);
            confirm?.();
          }}
        >
          {txt2}
        </Button>
      </DialogActions>
    </>
  );
}

/** The two-button dialog; which button is the harmful one is the caller's choice. */
export const cacheDialog = {
  // The first argument is ignored, so callers may pass null. Defaults replace only missing texts;
  // an empty string is shown as given.
  showConfirmDialog(_context: unknown, args: DialogArgs): void {
    void rootNav.showDialog(
      () => (
        <CacheConfirmDialog
          title={args.title ?? DEFAULT_TITLE}
          txt1={args.txt1 ?? '取消'}
          txt2={args.txt2 ?? '确定'}
          cancel={args.cancel}
          confirm={args.confirm}
        />
      ),
      'two-button-dialog',
    );
  },
};
