import { PlaceholderPage } from '../../ui/placeholder_page';

export function Hall() {
  return <PlaceholderPage title="大厅" />;
}
