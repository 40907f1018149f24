/*
 * Shows the privacy policy in the user agreement's page layout, with the address taken from its
 * own state.
 */
import { usePageState } from '../../ui/use_page_state';
import { PrivacyPolicyState } from './privacy_policy';
import { DocumentPage } from './user_agreement_view';

export function PrivacyPolicyPage() {
  const state = usePageState(() => new PrivacyPolicyState());
  return <DocumentPage title="隐私政策" url={state.url} />;
}
