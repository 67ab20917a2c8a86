import { Alert } from 'react-native';

import { type DialogButton, dialogButtons, type DialogsPort } from './types';

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(
    title,
    message,
    dialogButtons(buttons).map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
}

// Android draws its alerts itself.
export function DialogHost(): null {
  return null;
}

export const dialogsPort = { showAlert, DialogHost } satisfies DialogsPort;

export type { DialogButton, DialogButtonStyle, DialogsPort } from './types';
