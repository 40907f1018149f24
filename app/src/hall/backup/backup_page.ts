import { logLine } from '../../log';
import { platform } from '../../platform';
import { PageState } from '../../ui/page_state';
import {
  backupFileName,
  BackupRefused,
  backupText,
  makeBackup,
  readBackup,
  restoreBackup,
  type Backup,
} from '../../records/backup';

export const BACKUP_TITLE = '备份与恢复';
export const EXPORT_LABEL = '导出备份';
export const RESTORE_LABEL = '从备份恢复';
export const BACKUP_INTRO =
  '学习进度、听写记录和复习卡片只保存在这个浏览器里。导出一份备份文件，换了手机或浏览器清除了数据后可以从它恢复。';
export const EXPORTED = '备份已导出';
export const EXPORT_FAILED = '导出失败，请稍后重试';
export const RESTORE_QUESTION =
  '恢复后，此设备上现有的学习进度、听写记录和复习卡片将被备份中的内容替换。确定恢复吗？';
export const RESTORED = '已从备份恢复';
export const REFUSED: Record<BackupRefused['reason'], string> = {
  'not-a-backup': '这不是影听写的备份文件，未做任何更改',
  'newer-version': '这个备份来自更新版本的影听写，请先更新应用，未做任何更改',
  'does-not-fit': '备份文件已损坏或不完整，未做任何更改',
};
export const RESTORE_FAILED = '恢复失败，未做任何更改';

/** What the page asks of the screen around it. */
export interface BackupScreen {
  /** Asks before the learner's data is replaced; `yes` runs on confirmation. */
  confirm(question: string, yes: () => void): void;
}

/** The backup page: exports the learner's tables as a file and restores one after a confirmation. */
export class BackupPageState extends PageState {
  static readonly logName = 'BackupPage';
  busy = false;
  /** The outcome of the last export or restore, shown under the buttons. */
  message: { text: string; ok: boolean } | null = null;

  constructor(private readonly screen: BackupScreen) {
    super();
  }

  private say(text: string, ok: boolean): void {
    this.setState(() => {
      this.busy = false;
      this.message = { text, ok };
    });
  }

  /** "导出备份": the learner's tables as one file, handed over as a download. */
  async exportBackup(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const backup = await makeBackup();
      const file = new Blob([backupText(backup)], { type: 'application/json' });
      await platform().files.saveDownload(backupFileName(backup.created), file);
      this.say(EXPORTED, true);
    } catch (e) {
      logLine('backup: ' + String(e));
      this.say(EXPORT_FAILED, false);
    }
  }

  /**
   * "从备份恢复" with the chosen file's text: checked first, then written back after the
   * learner confirms. A file that is refused changes nothing.
   */
  chooseRestore(text: string): void {
    let backup: Backup;
    try {
      backup = readBackup(text);
    } catch (e) {
      return this.say(REFUSED[(e as BackupRefused).reason] ?? RESTORE_FAILED, false);
    }
    this.screen.confirm(RESTORE_QUESTION, () => void this.restore(backup));
  }

  private async restore(backup: Backup): Promise<void> {
    this.setState(() => (this.busy = true));
    try {
      await restoreBackup(backup);
      this.say(RESTORED, true);
    } catch (e) {
      logLine('restore: ' + String(e));
      this.say(e instanceof BackupRefused ? REFUSED[e.reason] : RESTORE_FAILED, false);
    }
  }
}
