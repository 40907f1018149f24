import { logLine } from '../log';
import { wordById, type DicRow } from './dictionary_queries';
import { uploadShareLog, setShareWordId } from '../net/log_uploads';
import { LoadingPageState } from '../ui/loading_page_state';

/** Where a one-shot load stands, as the page body follows it. */
export type ConnectionState = 'none' | 'waiting' | 'active' | 'done';

/** State of the word detail page: loads its entry once, when created, and posts the ad record. */
export class WordDetailState extends LoadingPageState {
  static readonly logName = '_WordDicPageState';
  connectionState: ConnectionState = 'none';
  wordRow: DicRow | undefined;
  error: unknown = undefined;
  hasError = false;
  /** The loading operation; it never rejects, its outcome is in the fields above. */
  readonly loading: Promise<void>;

  constructor(readonly id: number) {
    super();
    this.loading = this.load();
  }

  override initState(): void {
    // A load that ended before the page was on screen could not rebuild it.
    if (this.connectionState === 'done') this.setState();
  }

  private async load(): Promise<void> {
    this.connectionState = 'waiting';
    logLine('waiting');
    try {
      const rows = await wordById(this.id);
      if (rows.length > 0) this.wordRow = rows[0];
    } catch (e) {
      this.error = e;
      this.hasError = true;
    }
    // Every opening counts as one view of the word, found or not.
    setShareWordId(this.id);
    void uploadShareLog();
    this.connectionState = 'done';
    this.setState();
  }

  /** "Error: " and the error's text, for a failed load. */
  get errorText(): string {
    const e = this.error;
    return 'Error: ' + (e instanceof Error ? e.message : String(e));
  }
}
