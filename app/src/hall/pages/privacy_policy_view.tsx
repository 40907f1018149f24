import { usePageState } from '../../ui/use_page_state';
import { _PrivacyPolicy } from './privacy_policy';
import { DocumentPage } from './user_agreement_view';

export function PrivacyPolicy() {
  const state = usePageState(() => new _PrivacyPolicy());
  return <DocumentPage title="隐私政策" url={state.url} />;
}
