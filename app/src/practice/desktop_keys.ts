/** The practice screen's keys, as the "?" list shows them. */
export const DESKTOP_KEYS: ReadonlyArray<{ keys: string; does: string }> = [
  { keys: '空格', does: '重播当前片段' },
  { keys: '→', does: '下一段' },
  { keys: '←', does: '上一段' },
  { keys: 'M', does: '切换播放方式（单次、循环、连续）' },
  { keys: 'D', does: '切换显示方式（中英、仅中文、仅英文、不显示）' },
  { keys: '?', does: '显示本列表' },
];

/** The key that lists the keys. */
export function isKeyListKey(e: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}): boolean {
  return e.key === '?' && !e.ctrlKey && !e.metaKey && !e.altKey;
}
