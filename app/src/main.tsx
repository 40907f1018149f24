import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
// The plain provider: the app's themes have no CSS variables, and MUI's own provider would bring
// the variables' machinery into the first bundle.
import { ThemeProvider } from '@mui/system';
import { startTransition, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OtherTabNotice } from './shell/other_tab_notice';
import { installPlatform } from './platform';
import { settings } from './settings/deployment';
import { webPlatform } from './platform/web';
import { defineRoute, Route, startRootNav } from './ui/nav';
import { NavStackView } from './ui/nav_view';
import { createAppTheme, roleStyles, type Scheme } from './ui/theme';
import { Shell } from './shell/shell_view';
import { mark } from './perf/marks';
import { firstScreenDrawn, markFirstScreenDrawn } from './ui/first_screen';
import './main.css';

const DARK = '(prefers-color-scheme: dark)';
const themes: Partial<Record<Scheme, Theme>> = {};
const subscribeScheme = (changed: () => void) => {
  const query = matchMedia(DARK);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
};

/** The components' theme of the system's colour scheme, following it when it changes. */
function AppTheme({ children }: { children: ReactNode }) {
  const scheme: Scheme = useSyncExternalStore(subscribeScheme, () => matchMedia(DARK).matches)
    ? 'dark'
    : 'light';
  return <ThemeProvider theme={(themes[scheme] ??= createAppTheme(scheme))}>{children}</ThemeProvider>;
}

/** The application: one route, "/index", the shell. */
export function App() {
  return <Shell />;
}
defineRoute('/index', () => <Shell />);

function main(): void {
  mark('main');
  // Platform services first: every page uses them from its first build on.
  installPlatform(webPlatform({ httpTimeoutMs: Number(settings.httpTimeoutMs) }));
  const nav = startRootNav(new Route('page', () => <App />, '/index'));
  const root = createRoot(document.getElementById('root')!);
  // The first build of the screens yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree.
  startTransition(() =>
    root.render(
      <AppTheme>
        <CssBaseline />
        <GlobalStyles styles={roleStyles} />
        <NavStackView stack={nav} />
        <OtherTabNotice />
      </AppTheme>,
    ),
  );
  // Should the first screen never report (its build failed), what waits for it loads anyway.
  setTimeout(markFirstScreenDrawn, 3000);
  void firstScreenDrawn.then(() => import('./shell/service_worker')).then((m) => m.registerServiceWorker());
}

main();
