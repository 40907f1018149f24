import { logLine } from '../log';
import type { ReactNode } from 'react';
import { cacheDialog } from './cache_dialog';
import { dialogUtil } from '../ui/dialogs';
import { clearClipCache } from './cache_clearing';
import { PageState } from '../ui/page_state';
import type { NavStack } from '../ui/nav';

/** A page an entry opens: built only when it is pushed, named for its route. */
export interface HallPage {
  name: string;
  build: () => ReactNode;
}

/** The pages the hall opens; the view supplies them (they are React components). */
export interface HallPages {
  search: HallPage;
  order: HallPage;
  readme: HallPage;
  settings: HallPage;
  feedback: HallPage;
  agreement: HallPage;
  privacy: HallPage;
}

/** An entry that opens its page on the hall's stack when a finger is lifted over it. */
abstract class PageEntry {
  abstract readonly page: HallPage;

  onPointerUp(context: NavStack): void {
    void context.pushPage(this.page.build, this.page.name);
  }
}

/** A banner image across the column; lifting a finger over it opens its page. */
export class BannerEntry extends PageEntry {
  readonly kind = 'image';
  constructor(
    readonly image: string,
    readonly label: string,
    readonly page: HallPage,
  ) {
    super();
  }
}

/** A small image, a title and the quill mark at the right end. */
export class TitledEntry extends PageEntry {
  readonly kind = 'image-title';
  constructor(
    readonly image: string,
    readonly title: string,
    readonly page: HallPage,
  ) {
    super();
  }
}

export const CACHE_WARNING = '缓存有助于提高视频流畅度, 如无特别原因, 建议不要清理！';
export const CACHE_DONE = '缓存清理完成！';

/** The cache entry: opens no page, only asks before clearing. */
export class CacheEntry {
  readonly kind = 'cache';
  constructor(readonly title: string) {}

  onPointerUp(context: NavStack): void {
    void this.askAndClearCache(context);
  }

  /**
   * Asks first; the harmful choice "仍要清理" sits on the first button (the dialog's cancel
   * action). Completes once the chosen answer has been carried out.
   */
  askAndClearCache(context: unknown): Promise<void> {
    return new Promise<void>((done) => {
      cacheDialog.showConfirmDialog(context, {
        title: CACHE_WARNING,
        txt1: '仍要清理',
        txt2: '先不清理',
        cancel: () => {
          void (async () => {
            await clearClipCache();
            dialogUtil.showConfirmDialog(context, { title: CACHE_DONE });
          })()
            .catch((e: unknown) => logLine('cacheopp: ' + String(e)))
            .finally(done);
        },
        confirm: done,
      });
    });
  }
}

/** The settings entry: a gear and its title. */
export class SettingsEntry extends PageEntry {
  readonly kind = 'settings';
  constructor(
    readonly title: string,
    readonly page: HallPage,
  ) {
    super();
  }
}

/** A title alone, in small type. */
export class SmallTitleEntry extends PageEntry {
  readonly kind = 'small-title';
  constructor(
    readonly title: string,
    readonly page: HallPage,
  ) {
    super();
  }
}

export type HallEntry = BannerEntry | TitledEntry | CacheEntry | SettingsEntry | SmallTitleEntry;

export const HALL_IMAGES = {
  search: 'assets/images/ic_hall_search.png',
  order: 'assets/images/ic_hall_order.png',
  info: 'assets/images/ic_hall_info.png',
  feedback: 'assets/images/ic_feedback.png',
} as const;

/** The hall: a menu with no state of its own; every build makes fresh entries. */
export class HallState extends PageState {
  constructor(private readonly pages: () => HallPages) {
    super();
  }

  entries(): HallEntry[] {
    const p = this.pages();
    return [
      new BannerEntry(HALL_IMAGES.search, '词典查询', p.search),
      new BannerEntry(HALL_IMAGES.order, '学习排行', p.order),
      new BannerEntry(HALL_IMAGES.info, '使用帮助', p.readme),
      new SettingsEntry('练习设置', p.settings),
      new CacheEntry('缓存清理'),
      new TitledEntry(HALL_IMAGES.feedback, '我要反馈', p.feedback),
      new SmallTitleEntry('用户协议', p.agreement),
      new SmallTitleEntry('隐私政策', p.privacy),
    ];
  }
}
