// Test double: records every dialog and lets a test press one of its buttons.
import { type DialogButton, dialogButtons, type DialogsPort } from './types';

export interface RecordedDialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export const shownDialogs: RecordedDialog[] = [];

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  shownDialogs.push({ title, message, buttons: dialogButtons(buttons) });
}

export function DialogHost(): null {
  return null;
}

/** The dialog shown last, or undefined. */
export function lastDialog(): RecordedDialog | undefined {
  return shownDialogs[shownDialogs.length - 1];
}

/** Presses the button with this text on the dialog shown last; fails when there is none. */
export function pressDialogButton(text: string): void {
  const dialog = lastDialog();
  const button = dialog?.buttons.find((b) => b.text === text);
  if (!button) {
    throw new Error(
      `No dialog button "${text}"; last dialog: ${dialog ? JSON.stringify(dialog.title) : 'none'}`,
    );
  }
  button.onPress?.();
}

export function resetDialogs(): void {
  shownDialogs.length = 0;
}

export const dialogsPort = { showAlert, DialogHost } satisfies DialogsPort;

export type { DialogButton, DialogButtonStyle, DialogsPort } from './types';
