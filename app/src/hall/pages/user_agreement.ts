import { helpPageUrl } from '../../settings/app_config';
import { PageState } from '../../ui/page_state';

export class _UserAgreenMent extends PageState {
  readonly url = helpPageUrl('user_agreement_clipwise.html');
}
