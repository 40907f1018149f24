/** What a system share sheet is handed. */
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** The system's share sheet and clipboard, for where WeChat is not there. */
export interface SystemShare {
  /** Whether the system can share `data` (the browser's Web Share API). */
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard; false when the system refused. */
  copyText(text: string): Promise<boolean>;
}
