/*
 * Draws the hall's full-width row that leads to film import. A tap pushes the import page onto the
 * given nav stack, and the page's code is fetched through a dynamic import at that point, with a
 * spinner in its place until it arrives.
 */
import VideoLibraryOutlinedIcon from '@mui/icons-material/VideoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import type { NavStack } from '../ui/nav';
import { c, rem } from '../ui/theme';

// The page and the subtitle reader it brings load when the page is first opened.
const ImportFilmPage = lazy(() => import('./import_page_view').then((m) => ({ default: m.ImportFilmPage })));

/**
 * The Suspense boundary belongs to the pushed page, so the wait shows there and the hall stays as
 * it is. React keeps the loaded module, so later openings skip the spinner.
 */
function LazyImportPage() {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress />
        </Box>
      }
    >
      <ImportFilmPage />
    </Suspense>
  );
}

/** The hall's link "导入影片", after the review links. */
export function ImportLink({ nav }: { nav: NavStack }) {
  return (
    <ButtonBase
      role="link"
      aria-label="导入影片"
      onClick={() => void nav.pushPage(() => <LazyImportPage />, 'import')}
      sx={{
        mt: '10px',
        width: '100%',
        minHeight: 44,
        justifyContent: 'flex-start',
        gap: '9px',
        bgcolor: c.surface,
        borderRadius: '6px',
        pl: '12px',
      }}
    >
      <VideoLibraryOutlinedIcon sx={{ fontSize: 22, color: c.icon }} />
      <Typography sx={{ fontSize: rem(15) }}>导入影片</Typography>
    </ButtonBase>
  );
}
