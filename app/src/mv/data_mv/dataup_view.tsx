import { PlaceholderPage } from '../../ui/placeholder_page';

export function DataUp_tabs() {
  return <PlaceholderPage title="进度" />;
}
