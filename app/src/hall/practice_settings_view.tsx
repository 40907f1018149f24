/*
 * Builds the practice settings page: a heading, the sliders, a run of switches and the dictation
 * block. All slider rows share one SettingSlidersState; a row reads its value from it and reports
 * changes through onChanged, both while the thumb moves and when an exact value was typed. The
 * typed value comes from a dialog opened on the root navigation stack, whose promise gives a
 * number, or undefined when cancelled. Switch values are read afresh on each render of the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { rootNav, type Route } from '../ui/nav';
import { useNav, useRoute } from '../ui/nav_view';
import { usePageState } from '../ui/use_page_state';
import { DictationModeSetting } from './dictation_settings_view';
import { SettingSwitch } from './setting_switch_view';
import { HallTitleBar } from './title_bar';
import { PracticeSettingsState, shadowingSwitch } from './practice_settings';
import {
  SettingSlidersState,
  parseSliderInput,
  SLIDER_UNITS,
  sliderRangeText,
  SLIDERS,
  switchRows,
  valueText,
  type SliderSpec,
} from './setting_rows';
import { c, hitArea, rem } from '../ui/theme';

/** Slider steps: fine for the speed, whole units for the counts and intervals. */
const STEPS: Record<SliderSpec['id'], { step: number; shiftStep: number }> = {
  speed: { step: 0.01, shiftStep: 0.1 },
  dayplan: { step: 1, shiftStep: 10 },
  replaying: { step: 1, shiftStep: 100 },
  continue: { step: 1, shiftStep: 100 },
};

/**
 * The fixed height and the flex centring keep the caption in the middle between the dividers drawn
 * above and below it.
 */
function _Heading() {
  return (
    <Box sx={{ height: 30, display: 'flex', alignItems: 'center', pl: '20px' }}>
      <Typography sx={{ fontSize: rem(14), color: c.textFaint }}>练习设置</Typography>
    </Box>
  );
}

/** The field for an exact value: completes with the value, or nothing when cancelled. */
function SliderValueDialog({ spec, value }: { spec: SliderSpec; value: number }) {
  // Closing goes through this stack's pop, whose first argument becomes the dialog's result: a
  // number from submit, undefined from the cancel button.
  const nav = useNav();
  // The cast drops the empty case: this component is drawn only as the content of a dialog opened
  // by SliderRow, so it expects a route around it. That route is passed to pop along with the
  // result.
  const route = useRoute() as Route;
  // Only the speed keeps its decimals: 1.25 opens as "1.25", while 20.7 for another slider opens
  // as "20". The initial text is taken once on mounting, so a later change of `value` does not
  // overwrite what is being typed.
  const [text, setText] = useState(spec.id === 'speed' ? String(value) : String(Math.trunc(value)));
  // Set by a failed submit and cleared by the next edit, so the field is not marked as wrong while
  // the user is still typing.
  const [invalid, setInvalid] = useState(false);
  // Labels may carry a colon for the row layout; the dialog title and the accessible name go
  // without it. Only the first colon is removed.
  const name = spec.label.replace(':', '');
  const submit = () => {
    // The raw text is judged here and not on each key press, since a half-typed number such as
    // "1." has to be allowed in between.
    const v = parseSliderInput(spec, text);
    // The comparison is with null and not by truthiness, so a parsed 0 would count as a value. On
    // null the dialog stays open with the text kept, and the range below the field tells what is
    // accepted.
    if (v === null) setInvalid(true);
    else nav.pop(v, route);
  };
  return (
    <>
      <DialogTitle>{name}</DialogTitle>
      <DialogContent sx={{ minWidth: 240 }}>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          error={invalid}
          helperText={sliderRangeText(spec)}
          onChange={(e) => {
            setText(e.target.value);
            setInvalid(false);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the key's default action, so that Enter does nothing besides submitting.
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': name,
              inputMode: spec.id === 'speed' ? 'decimal' : 'numeric',
              enterKeyHint: 'done',
              'data-testid': 'slider-input',
            },
            input: {
              endAdornment: <Box sx={{ color: c.textMuted, ml: 1 }}>{SLIDER_UNITS[spec.id]}</Box>,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop(undefined, route)}>取消</Button>
        <Button data-main-action onClick={submit}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One row with two ways to change the same value. The slider gets the value clamped to the spec's
 * range, while the button text and the dialog get it as stored: with a minimum of 5, a stored 0
 * puts the thumb at 5 but the text is still made from 0. The dialog's result is tested against
 * undefined, so cancelling changes nothing.
 */
function SliderRow({ spec, state }: { spec: SliderSpec; state: SettingSlidersState }) {
  const value = state.value(spec.id);
  // `step` applies to dragging and the arrow keys, `shiftStep` to arrow keys with Shift held: the
  // speed moves by 0.01 or by 0.1.
  const { step, shiftStep } = STEPS[spec.id];
  return (
    <Box
      data-testid={'slider-' + spec.id}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2.5, minHeight: 52 }}
    >
      <Typography sx={{ fontSize: rem(15), flexShrink: 0 }}>{spec.label}</Typography>
      <Slider
        // A value stored before the range applied (0 on a store not yet set up) sits at an end.
        value={Math.min(spec.max, Math.max(spec.min, value))}
        min={spec.min}
        max={spec.max}
        step={step}
        shiftStep={shiftStep}
        onChange={(_, v) => state.onChanged(spec.id, v)}
        slotProps={{ input: { 'aria-label': spec.label.replace(':', '') } }}
        // The margin keeps the thumb clear of the label at either end.
        sx={{ flex: 1, minWidth: 0, mx: '12px' }}
      />
      {/* The value with its unit; a tap opens a field for an exact value. */}
      <ButtonBase
        aria-label={`${spec.label.replace(':', '')} ${valueText(spec.id, value).trim()}${SLIDER_UNITS[spec.id]}，输入数值`}
        onClick={() =>
          void rootNav
            .showDialog<number>(() => <SliderValueDialog spec={spec} value={value} />, 'slider-value-dialog')
            .then((v) => v !== undefined && state.onChanged(spec.id, v))
        }
        sx={{
          ...hitArea(),
          width: rem(84),
          flexShrink: 0,
          justifyContent: 'flex-start',
          borderRadius: 1,
          fontSize: rem(15),
          textDecoration: 'underline dotted',
          textUnderlineOffset: '3px',
          // "1.0倍速" on one line.
          whiteSpace: 'nowrap',
        }}
      >
        <Box
          component="span"
          data-testid="slider-value"
          sx={{ whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' }}
        >
          {valueText(spec.id, value)}
        </Box>
        <Box component="span" sx={{ ml: '2px', fontSize: rem(12), color: c.textMuted }}>
          {SLIDER_UNITS[spec.id]}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The four sliders. */
export function SettingSliders() {
  // Created here and not in the rows, so that all rows work on one state object.
  const state = usePageState(() => new SettingSlidersState());
  return (
    <Box sx={{ py: 1 }}>
      {SLIDERS.map((s) => (
        <SliderRow key={s.id} spec={s} state={state} />
      ))}
    </Box>
  );
}

/** The practice settings page: every change is stored the moment it is made. */
export function PracticeSettings() {
  usePageState(() => new PracticeSettingsState());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title="设置" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: c.surface }}>
        <Divider />
        <_Heading />
        <Divider />
        <SettingSliders />
        {switchRows().map((r) => (
          <SettingSwitch key={r.key} title={r.title} value={r.value} keyName={r.key} />
        ))}
        <DictationModeSetting />
        <SettingSwitch title="跟读" value={shadowingSwitch().value} keyName={shadowingSwitch().key} />
      </Box>
    </Box>
  );
}
