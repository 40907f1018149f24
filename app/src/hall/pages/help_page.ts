import { PageState } from '../../ui/page_state';

/** The usage help page keeps the address it was opened with. */
export class HelpPageState extends PageState {
  readonly url: string;

  constructor(address: string) {
    super();
    this.url = address;
  }
}
