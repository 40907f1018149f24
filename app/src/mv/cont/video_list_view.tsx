import { PlaceholderPage } from '../../ui/placeholder_page';

export function VideoListPage() {
  return <PlaceholderPage title="目录" />;
}
