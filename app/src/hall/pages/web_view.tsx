import { c } from '../../ui/theme';

/**
 * A document of the help-page host. Sandboxed without scripts and without any channel back to
 * the app (an opaque origin); media waits for a touch. Links open inside the same frame.
 */
export function WebView({ url, title }: { url: string; title: string }) {
  return (
    <iframe
      title={title}
      src={url}
      sandbox=""
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
      data-testid="web-view"
      style={{ flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block', background: c.surface }}
    />
  );
}
