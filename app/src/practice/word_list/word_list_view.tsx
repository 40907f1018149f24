import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { DicResultList, openWordDic, SearchTitleRow } from '../../dictionary/search_view';
import { rootNav, type Route } from '../../ui/nav';
import { useNav, useRoute } from '../../ui/nav_view';
import { c, visuallyHidden, rem } from '../../ui/theme';
import { usePageState } from '../../ui/use_page_state';
import type { DialogArgs } from '../../ui/dialog_args';
import type { WordMap } from '../word_maps';
import { WordListState, SearchBarType } from './word_list';

/** The list page inside the dialog: the dictionary search, first filled with the sentence's entries. */
export function WordListSearch({ type, words }: { type: SearchBarType; words: WordMap | null | undefined }) {
  const nav = useNav();
  const state = usePageState(() => new WordListState(type, words, openWordDic(nav)));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <SearchTitleRow state={state} autoFocus={false} />
      <DicResultList state={state} />
    </Box>
  );
}

/** The word list dialog; only "关闭" closes it (the route refuses back and outside taps). */
export function WordListDialog({ words }: { words: WordMap | null | undefined }) {
  const nav = useNav();
  const route = useRoute() as Route;
  return (
    <Box
      data-testid="wordlist-dialog"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        // The dialog's paper keeps 32 px of margin on each side.
        width: 'calc(100vw - 64px)',
        maxWidth: 536,
        height: 'min(76vh, 640px)',
        bgcolor: c.dialog,
      }}
    >
      <DialogTitle sx={visuallyHidden}>单词列表</DialogTitle>
      <WordListSearch type={SearchBarType.normal} words={words} />
      <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'center', py: 0.5, bgcolor: c.dialog }}>
        <Button
          data-main-action
          onClick={() => nav.pop(true, route)}
          sx={{ fontSize: rem(16), px: 4, color: c.accent }}
        >
          关闭
        </Button>
      </Box>
    </Box>
  );
}

export const wordListDialog = {
  /** Shows the dialog over the page; completes with true when "关闭" closes it. Nothing of `args` is shown. */
  showWordlistDialog(
    _context: unknown,
    _args: DialogArgs,
    words: WordMap | null | undefined,
  ): Promise<boolean | undefined> {
    return rootNav.showDialog<boolean>(() => <WordListDialog words={words} />, 'wordlist-dialog');
  },
};
