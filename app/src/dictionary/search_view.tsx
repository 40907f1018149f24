import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import { memo, type ReactNode } from 'react';
import type { DicRow } from './dictionary_queries';
import type { NavStack } from '../ui/nav';
import { useNav } from '../ui/nav_view';
import { usePageState } from '../ui/use_page_state';
import { WordDetail } from './word_detail_view';
import {
  SearchState,
  markWord,
  NO_MATCH_TEXT,
  SearchBarType,
  shortTrans,
  type DictionarySearchState,
} from './search';
import { c, hitArea, rem } from '../ui/theme';

/** Opens the word detail page on the given stack. */
export function openWordDic(nav: NavStack): (id: number) => void {
  return (id) => void nav.pushPage(() => <WordDetail id={id} />, 'word-dic');
}

/** The grey box with the search icon, the field and the clear (or idle edit) icon. */
function SearchBox({ state, autoFocus }: { state: DictionarySearchState; autoFocus: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: rem(30),
        borderRadius: '5px',
        bgcolor: c.field,
        display: 'flex',
        alignItems: 'center',
        px: 0.75,
        color: 'text.secondary',
      }}
    >
      <SearchIcon sx={{ fontSize: 20 }} />
      <InputBase
        autoFocus={autoFocus}
        value={state.textController.text}
        onChange={(e) => void state.onChanged(e.target.value)}
        inputProps={{
          'aria-label': '查词',
          enterKeyHint: 'search',
          autoCapitalize: 'none',
          spellCheck: false,
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void state.onSearch();
        }}
        sx={{
          flex: 1,
          mx: 0.75,
          fontSize: rem(15),
          color: 'text.primary',
          // A fingertip-high field in the 30 px box: the padding reaches out, the margin takes it back.
          '& input': { px: 0, py: '11px', my: '-11px' },
        }}
      />
      {state.showClear ? (
        <IconButton size="small" aria-label="清除" onClick={() => void state.onClear()} sx={{ p: 0.25 }}>
          <ClearIcon sx={{ fontSize: 20 }} />
        </IconButton>
      ) : (
        <EditIcon sx={{ fontSize: 18, m: 0.25 }} aria-hidden />
      )}
    </Box>
  );
}

/** The title row: the search box taking the width and "搜索" at its right. */
export function SearchTitleRow({
  state,
  leading,
  autoFocus = true,
}: {
  state: DictionarySearchState;
  leading?: ReactNode;
  /** The dictionary page takes the keyboard at once; the word list dialog shows its list first. */
  autoFocus?: boolean;
}) {
  return (
    <AppBar position="static" elevation={0} sx={{ flexShrink: 0 }}>
      <Toolbar variant="dense" disableGutters sx={{ px: 1, gap: 1, minHeight: 52 }}>
        {leading}
        <SearchBox state={state} autoFocus={autoFocus} />
        <ButtonBase
          onClick={() => void state.onSearch()}
          sx={{ ...hitArea(), px: 1, height: 36, borderRadius: 1, fontSize: rem(16), color: 'inherit' }}
        >
          搜索
        </ButtonBase>
      </Toolbar>
    </AppBar>
  );
}

function MarkedWord({ word, text }: { word: string; text: string }) {
  const m = markWord(word, text);
  return (
    <span className="dic-word">
      {m.before}
      {m.mark && (
        <span className="dic-mark" data-mark>
          {m.mark}
        </span>
      )}
      {m.after}
    </span>
  );
}

// Plain elements styled once by the list: a new result redraws up to 200 rows, so a row must
// cost next to nothing.
const ResultRow = memo(function ResultRow({
  row,
  text,
  onTap,
}: {
  row: DicRow;
  text: string;
  onTap: (row: DicRow) => void;
}) {
  return (
    <div
      className="dic-row"
      role="button"
      tabIndex={0}
      data-testid="dic-row"
      onClick={() => onTap(row)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(row);
      }}
    >
      <MarkedWord word={row.word ?? ''} text={text} />
      <span className="dic-trans" data-testid="dic-trans">
        {shortTrans(row.trans)}
      </span>
    </div>
  );
});

const LIST_STYLE = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  bgcolor: c.surface,
  WebkitTapHighlightColor: 'transparent',
  '& .dic-row': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '16px',
    minHeight: 48,
    padding: '10px 16px',
    cursor: 'pointer',
    outline: 'none',
    transition: 'background-color 120ms',
    // Rows out of view are kept but neither laid out nor painted until they scroll in.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 49px',
  },
  // Thin dividers in two alternating greys.
  '& .dic-row:nth-of-type(odd)': { borderBottom: `1px solid ${c.divider}` },
  '& .dic-row:nth-of-type(even)': { borderBottom: `1px solid ${c.dividerSoft}` },
  '& .dic-row:active, & .dic-row:focus-visible': { bgcolor: 'action.hover' },
  '& .dic-word': {
    flexShrink: 0,
    maxWidth: '55%',
    overflowWrap: 'anywhere',
    color: c.accent,
    fontSize: rem(17),
    fontWeight: 500,
  },
  '& .dic-mark': { color: c.mark },
  '& .dic-trans': { minWidth: 0, textAlign: 'right', color: c.textMuted, fontSize: rem(14) },
} as const;

/** The result rows; a tap opens the entry. */
export function DicResultList({ state }: { state: DictionarySearchState }) {
  const rows = state.wordList ?? [];
  const text = state.markText;
  return (
    <Box
      ref={(el: HTMLDivElement | null) => state.scrollController.bind(el && ((top) => (el.scrollTop = top)))}
      data-testid="dic-results"
      sx={LIST_STYLE}
    >
      {rows.map((row, i) => (
        <ResultRow key={`${row.id}-${i}`} row={row} text={text} onTap={state.onTapRow} />
      ))}
      {state.noMatch && (
        <Box
          role="status"
          data-testid="dic-no-match"
          sx={{ py: 6, px: 2, textAlign: 'center', color: c.textMuted, fontSize: rem(15) }}
        >
          {NO_MATCH_TEXT}
        </Box>
      )}
    </Box>
  );
}

/** The dictionary search page. */
export function Search({ type = SearchBarType.normal }: { type?: SearchBarType }) {
  const nav = useNav();
  const state = usePageState(() => new SearchState(type, openWordDic(nav)));
  const back = nav.canPop() ? (
    <IconButton color="inherit" aria-label="返回" onClick={() => nav.pop()} size="small">
      <ArrowBackIcon />
    </IconButton>
  ) : undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <SearchTitleRow state={state} leading={back} />
      <DicResultList state={state} />
    </Box>
  );
}
