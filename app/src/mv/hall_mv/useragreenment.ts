import { helpPageUrl } from '../../config/config';
import { PageState } from '../../ui/page_state';

export class _UserAgreenMent extends PageState {
  readonly url = helpPageUrl('user_agreement_clipwise.html');
}
