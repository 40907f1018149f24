import Box from '@mui/material/Box';
import { useState } from 'react';
import { HallTitleBar } from '../title_bar';
import { NavStack, Route } from '../../ui/nav';
import { NavStackView } from '../../ui/nav_view';
import { usePageState } from '../../ui/use_page_state';
import { HelpPageState } from './help_page';
import { WebView } from './web_view';

/** The usage help page for the address it is given. */
export function HelpPage({ address }: { address: string }) {
  const state = usePageState(() => new HelpPageState(address));
  // The web view sits in a stack of its own whose only route is "/".
  const [stack] = useState(
    () => new NavStack(new Route('page', () => <WebView url={state.url} title="使用说明" />, '/')),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title="使用说明" />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <NavStackView stack={stack} />
      </Box>
    </Box>
  );
}
