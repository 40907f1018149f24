/** What the one- and two-button dialogs are opened with; callers pass only what they need. */
export interface DialogArgs {
  title?: string;
  txt1?: string;
  txt2?: string;
  confirm?: () => void;
  cancel?: () => void;
}

export const DEFAULT_TITLE = '确定****?';
