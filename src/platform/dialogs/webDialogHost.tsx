// react-native-web's Alert does nothing, so the browser build draws its own
// modal dialog: the same title, message and buttons as the Android alert, with
// dialog and button roles so that keyboards and screen readers reach it.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '#/log';

import { type DialogButton, dialogButtons, type DialogsPort } from './types';

const log = logger('Dialogs');

interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

let nextId = 1;
let queue: OpenDialog[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentDialog(): OpenDialog | undefined {
  return queue[0];
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  queue = [
    ...queue,
    {
      id: nextId++,
      title: String(title ?? ''),
      message: typeof message === 'string' && message.length > 0 ? message : undefined,
      buttons: dialogButtons(buttons),
    },
  ];
  emit();
}

function close(dialog: OpenDialog, button: DialogButton | undefined): void {
  if (queue[0]?.id !== dialog.id) return;
  queue = queue.slice(1);
  emit();
  try {
    button?.onPress?.();
  } catch (error) {
    log.error('button handler failed:', error);
  }
}

/** Closes every open dialog without pressing a button (tests, sign-out). */
export function dismissAllDialogs(): void {
  queue = [];
  emit();
}

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  const lastButton = useRef<View>(null);

  useEffect(() => {
    if (!dialog) return;
    // Focus the last (confirming) button, as the system dialog does.
    (lastButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    if (typeof document === 'undefined') return;
    const cancel = dialog.buttons.find((b) => b.style === 'cancel');
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && cancel) close(dialog, cancel);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog]);

  if (!dialog) return null;
  const titleId = `qv-dialog-title-${dialog.id}`;
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        nativeID={`qv-dialog-${dialog.id}`}
        style={styles.panel}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === dialog.buttons.length - 1 ? lastButton : undefined}
              role="button"
              accessibilityRole="button"
              onPress={() => close(dialog, button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// Fixed colours: the dialog belongs to the platform, like the system's own.
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    backgroundColor: 'rgba(10, 31, 20, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: '#142a1e',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { color: '#f5f0e6', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: '#a5d6a7', fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8, marginLeft: 4 },
  buttonPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  buttonText: { color: '#d4af37', fontSize: 15, fontWeight: '700', textTransform: 'uppercase' },
  cancelText: { color: '#81a88a' },
  destructiveText: { color: '#ef9a9a' },
});

export const dialogsPort = { showAlert, DialogHost } satisfies DialogsPort;

export type { DialogButton, DialogButtonStyle, DialogsPort } from './types';
