/*
 * Draws the feedback form and the dialog that reports how a submission ended. `Feedback` shows the
 * text, counter, contact line and button permission held by a `FeedbackState`; typing goes in
 * through `onChanged` and the button calls `submit`. That state is handed `showFeedbackOutcome` as
 * its way to report a text. The report opens on `rootNav` while the form sits on the stack it was
 * pushed to, so closing the dialog leaves the form as it was.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { rootNav, type Route } from '../../ui/nav';
import { useNav, useRoute } from '../../ui/nav_view';
import { usePageState } from '../../ui/use_page_state';
import { HallTitleBar } from '../title_bar';
import { FeedbackState, FEEDBACK_MAX_LENGTH } from './feedback';
import { rem } from '../../ui/theme';

/**
 * Must be drawn inside a route of a stack: `useNav` and `useRoute` supply the two, and the cast
 * takes for granted that a route is there. The button passes its own route to `pop`, which names
 * the dialog as the one to close.
 */
function OutcomeDialog({ text }: { text: string }) {
  const nav = useNav();
  const route = useRoute() as Route;
  return (
    <>
      <DialogContent sx={{ pt: 3, minWidth: 240 }}>
        <Typography data-testid="feedback-outcome" sx={{ overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-main-action onClick={() => nav.pop(undefined, route)}>
          确认
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the outcome over the whole screen; only its button closes it. */
export function showFeedbackOutcome(text: string): void {
  // The dialog closes with `undefined`, so there is no answer to wait for and the result is
  // dropped.
  void rootNav.showDialog(() => <OutcomeDialog text={text} />, 'feedback-outcome');
}

/** The feedback page, pushed onto the hall's stack. */
export function Feedback() {
  // The form is controlled: the field shows `state.text`, so a change appears only once
  // `onChanged` has stored it. `maxLength` on the element limits what a user types or pastes, not
  // a value set by code.
  const state = usePageState(() => new FeedbackState(showFeedbackOutcome));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title="意见反馈" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2.5, pb: 3 }}>
        <TextField
          label="请输入反馈内容"
          multiline
          rows={6}
          fullWidth
          value={state.text}
          onChange={(e) => state.onChanged(e.target.value)}
          helperText={state.counterText}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'enter',
              maxLength: FEEDBACK_MAX_LENGTH,
              'data-testid': 'feedback-text',
            },
            formHelperText: {
              sx: { textAlign: 'right', mr: 0 },
              'data-testid': 'feedback-counter',
            } as object,
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2.5 }}>
          <Button
            variant="contained"
            disabled={!state.canSubmit}
            onClick={() => void state.submit()}
            sx={{ minWidth: 120, fontSize: rem(16) }}
          >
            {' 提交 '}
          </Button>
        </Box>
        <Typography
          data-testid="service-contact"
          sx={{ mt: 3, textAlign: 'center', color: 'text.secondary' }}
        >
          {state.contactLine}
        </Typography>
      </Box>
    </Box>
  );
}
