import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { usePageState } from '../../ui/use_page_state';
import { distractorSwitch } from './dictation_setting';
import { DictationModeSetting } from './dictation_setting_view';
import { HallTitleBar } from './hall_title_bar';
import { _MvSettingsState } from './mv_setting';
import {
  _MvCupertinoSliderDemoState,
  CupSwitchItem,
  SLIDERS,
  switchRows,
  valueText,
  type SliderSpec,
} from './mvcupertinoSlider';
import { c, rem } from '../../ui/theme';

/** Slider steps: fine for the speed, whole units for the counts and intervals. */
const STEPS: Record<SliderSpec['id'], { step: number; shiftStep: number }> = {
  speed: { step: 0.01, shiftStep: 0.1 },
  dayplan: { step: 1, shiftStep: 10 },
  replaying: { step: 1, shiftStep: 100 },
  continue: { step: 1, shiftStep: 100 },
};

function _Heading() {
  return (
    <Box sx={{ height: 30, display: 'flex', alignItems: 'center', pl: '20px' }}>
      <Typography sx={{ fontSize: rem(14), color: c.textFaint }}>练习设置</Typography>
    </Box>
  );
}

function SliderRow({ spec, state }: { spec: SliderSpec; state: _MvCupertinoSliderDemoState }) {
  const value = state.value(spec.id);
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
      <Typography
        data-testid="slider-value"
        sx={{
          fontSize: rem(15),
          width: rem(52),
          flexShrink: 0,
          whiteSpace: 'pre',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {valueText(spec.id, value)}
      </Typography>
    </Box>
  );
}

/** The four sliders. */
export function MvCupertinoSliderDemo() {
  const state = usePageState(() => new _MvCupertinoSliderDemoState());
  return (
    <Box sx={{ py: 1 }}>
      {SLIDERS.map((s) => (
        <SliderRow key={s.id} spec={s} state={state} />
      ))}
    </Box>
  );
}

/** A switch row; it takes its starting value once and then shows its own. */
export function CuperSwitch({ title, value, keyName }: { title: string; value: boolean; keyName: string }) {
  const state = usePageState(() => new CupSwitchItem(title, value, keyName));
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
      <Typography sx={{ fontSize: rem(15) }}>{state.title}</Typography>
      <Switch
        checked={state.value}
        onChange={(_, v) => state.onChanged(v)}
        slotProps={{ input: { 'aria-label': state.title } }}
      />
    </Box>
  );
}

/** The practice settings page: every change is stored the moment it is made. */
export function MvSettings() {
  usePageState(() => new _MvSettingsState());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title="设置" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: c.surface }}>
        <Divider />
        <_Heading />
        <Divider />
        <MvCupertinoSliderDemo />
        {switchRows().map((r) => (
          <CuperSwitch key={r.key} title={r.title} value={r.value} keyName={r.key} />
        ))}
        <DictationModeSetting />
        <CuperSwitch title="干扰词" value={distractorSwitch().value} keyName={distractorSwitch().key} />
      </Box>
    </Box>
  );
}
