import { usePageState } from '../../ui/use_page_state';
import { _PrivacyPolicy } from './privacypolicy';
import { DocumentPage } from './useragreenment_view';

export function PrivacyPolicy() {
  const state = usePageState(() => new _PrivacyPolicy());
  return <DocumentPage title="隐私政策" url={state.url} />;
}
