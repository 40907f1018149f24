import { logLine } from '../log';
import { readIntOr0, pre_UserAgreementHtml_mv } from '../settings/settings';
import { platform } from '../platform';
import { markFirstScreenDrawn } from '../ui/first_screen';
import { PageState } from '../ui/page_state';
import { startHousekeeping } from './background_start';
import { TabIcon } from './tab_icon';

export interface TabSpec {
  label: string;
  /** Image name under assets/images; "-gray" is appended when the tab is not selected. */
  image: string;
}

export const TABS: readonly TabSpec[] = [
  { label: '进度', image: 'statistics' },
  { label: '目录', image: 'hall' },
  { label: '练习', image: 'exec' },
  { label: '大厅', image: 'me' },
];

export function tabImage(image: string, selected: boolean): string {
  return `/assets/images/${image}${selected ? '' : '-gray'}.png`;
}

/** Description of the page of one tab; the view turns it into the page itself. */
export interface PageDescription {
  index: number;
}

/** The shell: four tabs over a bottom bar, the practice tab first, the agreement check after the first frame. */
export class ShellState extends PageState {
  _currentIndex = 2;
  _navigationViews: TabIcon[] = [];
  _pageList: PageDescription[] = [];
  _currentPage: PageDescription | null = null;
  /** Registrations of the first-frame check; it is registered once per shell. */
  _registerCount = 0;

  override initState(): void {
    // Refused outside an installed app or full screen, at a cost the first frame need not pay:
    // the first build asks once that frame is drawn.
    if (this._registerCount > 0) void platform().lifecycle.lockPortrait();
    while (this._registerCount < 1) {
      this._registerCount++;
      platform().lifecycle.afterNextFrame(() => {
        markFirstScreenDrawn();
        void platform().lifecycle.lockPortrait();
        void this.askForAgreement(null);
        startHousekeeping();
      });
    }
  }

  /** Runs at every build: tab items and page descriptions are made anew. */
  rebuildTabs(): void {
    this.initState();
    this._navigationViews = TABS.map(
      (t, i) => new TabIcon(t.label, tabImage(t.image, i === this._currentIndex)),
    );
    this._navigationViews.forEach((v) => v.controller.addListener(this._rebuild));
    this._pageList = TABS.map((_, index) => ({ index }));
    this._currentPage = this._pageList[this._currentIndex];
  }

  private _rebuild = (): void => {
    if (this.mounted) this.setState();
  };

  onTabTap(index: number): void {
    this.setState(() => {
      this._navigationViews[this._currentIndex]?.controller.reverse();
      this._currentIndex = index;
      this._navigationViews[index]?.controller.forward();
      this._currentPage = this._pageList[index] ?? { index };
    });
  }

  async askForAgreement(context: unknown): Promise<void> {
    try {
      const agreed = await readIntOr0(pre_UserAgreementHtml_mv);
      // Only a learner who has not agreed yet loads the dialog.
      if (agreed < 1) {
        const { agreementDialog } = await import('./agreement_dialog');
        agreementDialog.showConfirmDialog(context, {});
      }
    } catch (e) {
      logLine(e);
    }
  }
}
