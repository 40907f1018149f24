import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { OtherTabNotice } from './db/other_tab_notice';
import { installPlatform } from './platform';
import { settings } from './config/settings';
import { webPlatform } from './platform/web';
import { defineRoute, Route, startRootNav } from './ui/nav';
import { NavStackView } from './ui/nav_view';
import { UpdatePrompt } from './update_prompt';
import { createAppTheme, roleStyles } from './ui/theme';
import { Index } from './utils/index_view';
import './main.css';

const theme = createAppTheme();

/** The application: one route, "/index", the shell. */
export function MyApp() {
  return <Index />;
}
defineRoute('/index', () => <Index />);

function main(): void {
  // Platform services first: every page uses them from its first build on.
  installPlatform(webPlatform({ httpTimeoutMs: Number(settings.httpTimeoutMs) }));
  const nav = startRootNav(new Route('page', () => <MyApp />, '/index'));
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={roleStyles} />
      <NavStackView stack={nav} />
      <OtherTabNotice />
      <UpdatePrompt />
    </ThemeProvider>,
  );
  void import('./pwa').then((m) => m.registerServiceWorker());
}

main();
