import { PageState } from '../ui/page_state';

/** The settings page only lays out its blocks; each block keeps its own values. */
export class PracticeSettingsState extends PageState {}
