import { logLine } from '../../log';
import type { ShareData, ShareOutcome, SystemShare } from './types';

/** The Web Share API where the browser has one, the async clipboard for copying. */
export function webShare(): SystemShare {
  return {
    canShare(data: ShareData): boolean {
      if (typeof navigator.share !== 'function') return false;
      return (
        typeof navigator.canShare !== 'function' ||
        navigator.canShare(data.url ? data : { title: data.title, text: data.text })
      );
    },
    async share(data: ShareData): Promise<ShareOutcome> {
      try {
        // No address to share is no url at all: an empty one would stand for this page's.
        await navigator.share(data.url ? data : { title: data.title, text: data.text });
        return 'shared';
      } catch (e) {
        // The learner closed the sheet.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        logLine(e);
        return 'failed';
      }
    },
    async copyText(text: string): Promise<boolean> {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch (e) {
        logLine(e);
        return copyBySelection(text);
      }
    },
  };
}

// Older browsers and pages without clipboard permission: a selected hidden field and "copy".
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
