import { logLine } from '../log';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { visuallyHidden } from '../ui/theme';
import { helpPageUrl } from '../settings/app_config';
import { platform } from '../platform';
import { rootNav, type Route } from '../ui/nav';
import { useNav, useRoute } from '../ui/nav_view';
import { ensureDeviceIdentity } from './identity';
import { pre_UserAgreementHtml_mv, writeIntSetting } from '../settings/settings';
import type { DialogArgs } from '../ui/dialog_args';

/** Records the agreement, then starts the identity step; a failed write keeps the dialog open. */
export async function acceptAgreement(close: () => void): Promise<void> {
  try {
    await writeIntSetting(pre_UserAgreementHtml_mv, 2);
  } catch (e) {
    logLine(e);
    return;
  }
  void ensureDeviceIdentity().catch(logLine);
  close();
}

export function AgreementDialog() {
  const nav = useNav();
  const route = useRoute() as Route;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '78vw', maxWidth: 420, height: '70vh' }}>
      {/* The name of the dialog for screen readers; the page below is its visible title. */}
      <DialogTitle sx={visuallyHidden}>用户协议与隐私政策</DialogTitle>
      {/* The privacy page is shown without scripts. */}
      <iframe
        title="隐私政策"
        src={helpPageUrl('yszc_clipwise.html')}
        sandbox=""
        referrerPolicy="no-referrer"
        style={{ flex: 1, border: 0, width: '100%' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <Button onClick={() => platform().lifecycle.requestExit()}>不同意</Button>
        <Button
          variant="contained"
          data-main-action
          onClick={() => void acceptAgreement(() => nav.pop(true, route))}
        >
          同意
        </Button>
      </Box>
    </Box>
  );
}

const AGREEMENT = 'agreement-dialog';

export const agreementDialog = {
  showConfirmDialog(_context: unknown, _args: DialogArgs): void {
    // One agreement at a time: React may build the shell twice before it shows it (a start
    // interrupted by another update), and each build asks after its first frame.
    if (rootNav.routes.some((r) => r.name === AGREEMENT)) return;
    void rootNav.showDialog(() => <AgreementDialog />, AGREEMENT);
  },
};
