import type { MessageBox } from '../ui/screens';

export const INCOMPLETE_FORM_TITLE = 'Ufullstendig skjema';

/** The incomplete-form box: one bulleted item per field label that failed its check, and "OK". */
export function showIncompleteForm(messageBox: MessageBox, labels: readonly string[]): void {
  messageBox.alert(INCOMPLETE_FORM_TITLE, ['Vennligst kontroller feltene:', ...labels.map((label) => `• ${label}`)].join('\n'));
}
