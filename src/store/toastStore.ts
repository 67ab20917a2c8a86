import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastState {
  /** The text on display; null means no toast. */
  message: string | null;
  type: ToastKind;
  show: (message: string, kind?: ToastKind) => void;
  hide: () => void;
}

/** The one toast of the app, drawn by the root above every screen. */
export const useToastStore = create<ToastState>()(
  subscribeWithSelector((set) => ({
    message: null,
    type: 'info',
    show: (message, kind = 'info') => set({ message, type: kind }),
    hide: () => set({ message: null }),
  })),
);

export function showToast(message: string, kind: ToastKind = 'info'): void {
  useToastStore.getState().show(message, kind);
}

export function hideToast(): void {
  useToastStore.getState().hide();
}
