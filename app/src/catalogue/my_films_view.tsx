/*
 * Renders the imported films as rows with a progress label, and nothing at all while there are
 * none. The section hands its state object to the rows: a tap opens a film, while the menu only
 * marks one for deletion. That mark opens a single dialog shared by the rows, whose buttons either
 * drop it or confirm the delete. A row itself keeps just the anchor of its own menu.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { c, rem } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import type { Film } from './film';
import { MyFilmsState, type MyFilm } from './my_films';

export const MY_FILMS_TITLE = '我的影片';

function Row({ item, state }: { item: MyFilm; state: MyFilmsState }) {
  // The element the menu hangs from also says whether it is open: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Box
      data-testid="my-film"
      data-film={item.film.id}
      sx={{ display: 'flex', alignItems: 'center', bgcolor: c.surface, borderRadius: '5px', mb: '6px' }}
      onContextMenu={(e) => {
        // A long press opens the menu, as the button does.
        e.preventDefault();
        // Anchoring to the row's button opens the menu in the same place either way. The selector
        // repeats that button's aria-label; if the two ever differ, the lookup gives null and the
        // menu stays closed.
        setMenu(e.currentTarget.querySelector('button[aria-label="更多"]') as HTMLElement | null);
      }}
    >
      <ButtonBase
        onClick={() => void state.open(item)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, py: 1.25, pl: 1.5 }}
      >
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(14), color: c.text, textAlign: 'left' }}>
          {item.film.name}
        </Typography>
        <Typography data-testid="my-film-progress" sx={{ fontSize: rem(12), color: c.textMuted }}>
          {item.label}
        </Typography>
      </ButtonBase>
      <IconButton aria-label="更多" size="small" onClick={(e) => setMenu(e.currentTarget)} sx={{ mx: 0.5 }}>
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Choosing an item doesn't reset the anchor, so without this the menu would stay open
            // along with the confirmation dialog.
            setMenu(null);
            state.askDelete(item);
          }}
        >
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** "我的影片" above the catalogue's films, when the learner has imported any. */
export function MyFilms({ openFilm }: { openFilm: (film: Film) => Promise<void> }) {
  const state = usePageState(() => new MyFilmsState(openFilm));
  // The hook above must stay ahead of this return, since hooks have to run on every render. The
  // dialog is part of the markup below, so it goes away with the last film.
  if (state.films.length === 0) return null;
  return (
    <Box
      data-testid="my-films"
      sx={{
        flexShrink: 0,
        px: '14px',
        pt: 1.5,
        pb: 0.5,
        bgcolor: c.cataloguePage,
        maxHeight: '40%',
        overflowY: 'auto',
      }}
    >
      <Typography sx={{ fontSize: rem(15), fontWeight: 600, color: c.text, mb: 1 }}>
        {MY_FILMS_TITLE}
      </Typography>
      {state.films.map((item) => (
        <Row key={item.film.id} item={item} state={state} />
      ))}
      <Dialog open={state.deleting !== null} onClose={() => state.keep()}>
        <DialogTitle sx={{ fontSize: rem(16) }}>
          删除“{state.deleting?.film.name}”？影片文件和学习记录都会删除。
        </DialogTitle>
        <DialogActions>
          <Button onClick={() => state.keep()}>取消</Button>
          <Button color="error" onClick={() => void state.confirmDelete()}>
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
