/*
 * Holds the address of the privacy policy document, worked out when the state is created.
 */
import { helpPageUrl } from '../../settings/app_config';
import { PageState } from '../../ui/page_state';

export class PrivacyPolicyState extends PageState {
  readonly url = helpPageUrl('yszc_clipwise.html');
}
