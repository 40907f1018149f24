import { PlaceholderPage } from '../../ui/placeholder_page';

export function ExePerSentence() {
  return <PlaceholderPage title="练习" />;
}
