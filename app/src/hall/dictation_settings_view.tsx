/*
 * Draws the dictation mode buttons with the chosen mode's description, and below them the
 * distractor switch, which is enabled only in mode 1. A press goes to DictationModeRow, which
 * updates the shown value, the in-memory setting and the stored one. The new value then redraws
 * the description and decides whether the switch applies.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { c, rem } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import { DICTATION_MODES, DictationModeRow, distractorSwitch, isDictationMode } from './dictation_settings';
import { DICTATION_MODE_TEXTS, DISTRACTOR_NOTE } from './dictation_mode_texts';
import { SettingSwitch } from './setting_switch_view';

/** The row "听写方式" (free picking, in order, typed, or the whole sentence) and the switch "干扰词" of the ordered mode. */
export function DictationModeSetting() {
  const state = usePageState(() => new DictationModeRow());
  // Undefined when no listed mode has this value; the description then falls back to an empty
  // text.
  const chosen = DICTATION_MODES.find((m) => m.mode === state.value);
  // Read on each render, so a switch made anew starts with the current setting. Its key depends
  // only on whether the mode is 1: going from 0 to 1 replaces the switch, going from 0 to 2 keeps
  // the same one.
  const distractors = distractorSwitch();
  return (
    <>
      <Box sx={{ pl: '40px', pr: '20px', py: 1, borderBottom: `1px solid ${c.divider}` }}>
        <Typography sx={{ fontSize: rem(15), mb: 0.75 }}>听写方式</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state.value}
          aria-label="听写方式"
          onChange={(_, v: unknown) => {
            // An exclusive ToggleButtonGroup passes null when the selected button is pressed
            // again. The check lets only a dictation mode through, so one mode stays chosen.
            if (isDictationMode(v)) state.onChanged(v);
          }}
        >
          {DICTATION_MODES.map((m) => (
            <ToggleButton
              key={m.mode}
              value={m.mode}
              aria-describedby={'mode-short-' + m.name}
              sx={{ px: 0.5, minHeight: 48, flexDirection: 'column', lineHeight: 1.25 }}
            >
              <Box component="span" sx={{ fontSize: rem(14) }}>
                {m.label}
              </Box>
              <Box
                component="span"
                id={'mode-short-' + m.name}
                // A description, not part of the button's name.
                aria-hidden
                sx={{ fontSize: rem(11), color: c.textMuted, whiteSpace: 'nowrap' }}
              >
                {DICTATION_MODE_TEXTS[m.name]?.short ?? ''}
              </Box>
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography data-testid="mode-description" sx={{ fontSize: rem(12.5), color: c.textMuted, mt: 0.75 }}>
          {(chosen && DICTATION_MODE_TEXTS[chosen.name]?.long) ?? ''}
          {' 改动从下一段开始生效。'}
        </Typography>
      </Box>
      <SettingSwitch
        // Made again when the mode changes, so it shows whether it applies.
        key={state.value === 1 ? 'on' : 'off'}
        title={distractors.title}
        value={distractors.value}
        keyName={distractors.key}
        disabled={state.value !== 1}
        note={state.value === 1 ? undefined : DISTRACTOR_NOTE}
      />
    </>
  );
}
