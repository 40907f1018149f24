import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Route } from '../ui/nav';
import { useNav, useRoute } from '../ui/nav_view';
import { rem } from '../ui/theme';

/**
 * The title bar of the hall and of its pages: a back arrow whenever the page can be closed, and
 * below the title whatever the page puts there (the ranking's tabs).
 */
export function HallTitleBar({
  title,
  children,
  barColor,
}: {
  title: string;
  children?: ReactNode;
  /** A deeper blue where the bar carries coloured labels. */
  barColor?: string;
}) {
  const nav = useNav();
  const route = useRoute() as Route | null;
  const canClose = nav.canPop() && route !== nav.routes[0];
  return (
    <AppBar position="static" elevation={0} sx={{ flexShrink: 0, bgcolor: barColor }}>
      <Toolbar variant="dense" disableGutters sx={{ px: 1, minHeight: 52 }}>
        {canClose && (
          <IconButton
            color="inherit"
            aria-label="返回"
            size="small"
            onClick={() => nav.pop(undefined, route ?? undefined)}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontSize: rem(18), fontWeight: 500, mr: canClose ? 4.5 : 0 }}
        >
          {title}
        </Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
