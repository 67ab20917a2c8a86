import type { ComponentType } from 'react';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogsPort {
  /**
   * Shows a system alert dialog. Without buttons it carries one "OK" button.
   * Pressing a button closes the dialog, then runs its onPress.
   */
  showAlert(title: string, message?: string, buttons?: DialogButton[]): void;
  /**
   * Where a platform draws its dialogs inside the app (the web); the root draws
   * it once, above everything. Draws nothing where the system draws them.
   */
  DialogHost: ComponentType;
}

/** The buttons a dialog carries: the given ones, or a lone "OK". */
export function dialogButtons(buttons?: DialogButton[]): DialogButton[] {
  const list: unknown[] = Array.isArray(buttons) ? buttons : [];
  const valid = list.filter(
    (b): b is DialogButton =>
      !!b && typeof b === 'object' && typeof (b as DialogButton).text === 'string',
  );
  return valid.length > 0 ? valid : [{ text: 'OK' }];
}
