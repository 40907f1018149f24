import Box from '@mui/material/Box';
import { WebView } from './web_view';
import { usePageState } from '../../ui/use_page_state';
import { HallTitleBar } from '../title_bar';
import { UserAgreementState } from './user_agreement';

/** A document page of the hall: the title bar, the web view right under it. */
export function DocumentPage({ title, url }: { title: string; url: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title={title} />
      <WebView url={url} title={title} />
    </Box>
  );
}

export function UserAgreement() {
  const state = usePageState(() => new UserAgreementState());
  return <DocumentPage title="用户协议" url={state.url} />;
}
