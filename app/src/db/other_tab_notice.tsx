import { useSyncExternalStore } from 'react';
import { platform } from '../platform';

export const OTHER_TAB_TEXT = '影听写已在另一个窗口中打开，请先关闭那个窗口。';
export const DB_FAILED_TEXT = '本地数据库无法打开，请刷新页面重试。';

/**
 * Covers the app while another tab owns the database; this tab takes over as soon as that one
 * closes, and the notice goes away by itself.
 */
export function OtherTabNotice() {
  const sqlite = platform().sqlite;
  const state = useSyncExternalStore(
    (l) => sqlite.onOwnershipChange(l),
    () => sqlite.ownership(),
  );
  if (state !== 'waiting' && state !== 'failed') return null;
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
        background: 'rgba(255,255,255,0.97)',
        textAlign: 'center',
        fontSize: 17,
        lineHeight: 1.6,
      }}
    >
      {state === 'waiting' ? OTHER_TAB_TEXT : DB_FAILED_TEXT}
    </div>
  );
}
