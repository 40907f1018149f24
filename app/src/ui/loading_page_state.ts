import { logLine } from '../log';
import { PageState } from './page_state';

/** Page state of pages that load asynchronously: a late update after removal is only logged. */
export abstract class LoadingPageState extends PageState {
  override setState(fn?: () => void): void {
    if (this.mounted) {
      super.setState(fn);
    } else {
      logLine('HiState:页面已销毁，本次setState不执行：' + this.toString());
    }
  }
}
