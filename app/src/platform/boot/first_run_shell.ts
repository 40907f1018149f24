/**
 * A first run's first screen comes with the page, as the application draws it (captured from the
 * built app by scripts/first-screen-styles.ts, with the styles it needs, in each colour scheme):
 * the entry shows it at once, and the application's first commit replaces it with the same
 * screen. Until then it is inert, so a tap waits for the live screen instead of landing on a copy.
 */
import { PLAYER_HOST_ATTR, shellTemplateId } from '../../../first_screen_styles';

/** Shows the shell in the empty root; answers the place of its video, or null when not shown. */
export function showFirstRunShell(doc: Document = document): HTMLElement | null {
  const dark = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const template = doc.getElementById(shellTemplateId(dark ? 'dark' : 'light'));
  const root = doc.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || !root || root.firstChild) return null;
  const content = template.content.cloneNode(true) as DocumentFragment;
  const host = content.querySelector<HTMLElement>(`[${PLAYER_HOST_ATTR}]`);
  if (!host) return null;
  for (const el of content.children) (el as HTMLElement).inert = true;
  root.append(content);
  return host;
}
