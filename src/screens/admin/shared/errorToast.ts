import { useToastStore } from '#/store/toastStore';

/**
 * Shows a toast once the one on display has gone, so that a second message after a
 * save (a part of it that failed) does not wipe out the first before it can be read.
 */
export function showAfterCurrentToast(message: string, kind: 'success' | 'error' | 'info'): void {
  if (!useToastStore.getState().message) {
    useToastStore.getState().show(message, kind);
    return;
  }
  const unsubscribe = useToastStore.subscribe((state) => {
    if (state.message) return;
    unsubscribe();
    useToastStore.getState().show(message, kind);
  });
}
