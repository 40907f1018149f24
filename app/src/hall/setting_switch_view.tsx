/*
 * Draws one settings row with a title, an optional note and a switch backed by a
 * SettingSwitchState. Flipping the switch calls the state's onChanged, which updates the shown
 * value and starts the write.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { c, rem } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import { SettingSwitchState } from './setting_rows';

/** A switch row; it takes its starting value once and then shows its own. */
export function SettingSwitch({
  title,
  value,
  keyName,
  disabled = false,
  note,
}: {
  title: string;
  value: boolean;
  keyName: string;
  disabled?: boolean;
  /** A line under the title (why the switch is off limits). */
  note?: string;
}) {
  // The title, value and key props serve only to build the state, and the row then reads
  // state.title and state.value. In contrast, disabled and note are taken from the props at each
  // render, so a parent can still change those two later.
  const state = usePageState(() => new SettingSwitchState(title, value, keyName));
  return (
    <Box
      sx={{
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        pl: '40px',
        pr: '30px',
        borderBottom: `1px solid ${c.divider}`,
      }}
    >
      <Box sx={{ py: note ? 0.75 : 0 }}>
        <Typography sx={{ fontSize: rem(15), color: disabled ? c.textMuted : undefined }}>
          {state.title}
        </Typography>
        {note && (
          <Typography data-testid="switch-note" sx={{ fontSize: rem(12), color: c.textMuted }}>
            {note}
          </Typography>
        )}
      </Box>
      <Switch
        checked={state.value}
        disabled={disabled}
        onChange={(_, v) => state.onChanged(v)}
        slotProps={{ input: { 'aria-label': state.title } }}
      />
    </Box>
  );
}
