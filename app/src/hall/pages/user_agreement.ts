/*
 * Holds the address of the user agreement, worked out when the state is created.
 */
import { helpPageUrl } from '../../settings/app_config';
import { PageState } from '../../ui/page_state';

export class UserAgreementState extends PageState {
  readonly url = helpPageUrl('user_agreement_clipwise.html');
}
