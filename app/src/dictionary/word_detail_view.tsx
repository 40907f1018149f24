/*
 * Renders one dictionary entry under a title bar. WordDetail creates the state, which starts
 * loading at once, and Body picks what to show from the state's connectionState: a spinner, an
 * error text or the entry itself. The back arrow and the "继续" button share one close function.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNav, useRoute } from '../ui/nav_view';
import type { Route } from '../ui/nav';
import { usePageState } from '../ui/use_page_state';
import { WordDetailState } from './word_detail';
import { rem } from '../ui/theme';

/**
 * The label is also part of the test id, so "解释:" is found as "dic-解释:", and changing a label
 * changes the id. An empty value still takes up one line through minHeight, and line breaks in the
 * value are kept.
 */
function Entry({ label, value, big }: { label: string; value: string; big?: boolean }) {
  return (
    <Box sx={{ mb: 2.5 }}>
      <Typography sx={{ fontSize: rem(13), color: 'text.secondary', mb: 0.5 }}>{label}</Typography>
      <Typography
        data-testid={'dic-' + label}
        sx={{
          fontSize: big ? 26 : 17,
          fontWeight: big ? 600 : 400,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          minHeight: '1.5em',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Every case returns except a load that is done without an error, which leaves the switch and
 * reaches the entry below.
 */
function Body({ state, close }: { state: WordDetailState; close: () => void }) {
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 };
  switch (state.connectionState) {
    case 'none':
      return <Box sx={centred}>很抱歉，系统错误，请重新安装...</Box>;
    case 'waiting':
      return (
        <Box sx={centred}>
          <CircularProgress />
        </Box>
      );
    case 'active':
      return <Box sx={centred}>ConnectionState.active</Box>;
    case 'done':
      if (state.hasError) return <Box sx={{ ...centred, overflowWrap: 'anywhere' }}>{state.errorText}</Box>;
  }
  // Undefined when the id has no entry. The page then shows the three labels with empty values and
  // the button still closes it.
  const row = state.wordRow;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 3, pb: 4 }}>
      <Entry label="词汇:" value={row?.word ?? ''} big />
      <Entry label="发音:" value={row?.pron ?? ''} />
      <Entry label="解释:" value={row?.trans ?? ''} />
      <Button variant="contained" fullWidth size="large" onClick={close} sx={{ mt: 2, borderRadius: 6 }}>
        继续
      </Button>
    </Box>
  );
}

/** The word detail page; "继续" closes it. */
export function WordDetail({ id }: { id: number }) {
  const nav = useNav();
  const route = useRoute() as Route;
  // Constructing the state starts the query and posts an ad record, so it belongs in this factory;
  // constructed directly in the render body, it would do both again on every redraw.
  const state = usePageState(() => new WordDetailState(id));
  // Passes this page's own route, so the pop names the page to close and does not just rely on
  // what is on top.
  const close = () => nav.pop(undefined, route);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <AppBar position="static" elevation={0} sx={{ flexShrink: 0 }}>
        <Toolbar variant="dense" disableGutters sx={{ px: 1, minHeight: 52 }}>
          <IconButton color="inherit" aria-label="返回" onClick={close} size="small">
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontSize: rem(18), fontWeight: 500, mr: 4.5 }}>
            单词
          </Typography>
        </Toolbar>
      </AppBar>
      <Body state={state} close={close} />
    </Box>
  );
}
