import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import type { DbOwnership } from '../platform/sqlite/types';
import { c, rem } from '../ui/theme';

export const OTHER_TAB_TEXT = '影听写已在另一个窗口中打开，请先关闭那个窗口。';
export const DB_FAILED_TEXT = '本地数据库无法打开，请刷新页面重试。';
export const MEMORY_DB_TEXT = '此浏览器模式无法保存学习进度，请在普通模式中打开';

function useOwnership(): DbOwnership {
  const sqlite = platform().sqlite;
  return useSyncExternalStore(
    (l) => sqlite.onOwnershipChange(l),
    () => sqlite.ownership(),
  );
}

/**
 * Covers the app while another tab owns the database; this tab takes over as soon as that one
 * closes, and the notice goes away by itself.
 */
export function OtherTabNotice() {
  if (useOwnership() !== 'waiting') return null;
  return (
    <div
      role="alertdialog"
      aria-live="assertive"
      data-testid="other-tab-notice"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        background: c.cover,
        textAlign: 'center',
        fontSize: rem(17),
        lineHeight: 1.6,
      }}
    >
      {OTHER_TAB_TEXT}
    </div>
  );
}

/**
 * A strip above the tab bar when the database cannot be kept (in memory for this visit) or
 * could not be opened at all; the app around it stays usable.
 */
export function StorageBanner() {
  const state = useOwnership();
  if (state !== 'memory' && state !== 'failed') return null;
  return (
    <div
      role="status"
      data-testid="storage-banner"
      style={{
        flexShrink: 0,
        padding: '6px 12px',
        background: c.notice,
        color: c.onNotice,
        borderTop: `1px solid ${c.noticeBorder}`,
        fontSize: 13,
        lineHeight: 1.4,
        textAlign: 'center',
      }}
    >
      {state === 'memory' ? MEMORY_DB_TEXT : DB_FAILED_TEXT}
    </div>
  );
}
