import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import type { PrayerKey } from '#/constants/prayers';

export interface AzaanBannerState {
  /** The banner is wanted; it is drawn only while an azaan plays. */
  visible: boolean;
  prayer: PrayerKey | null;
  show: (prayer: PrayerKey) => void;
  /** Leaves `prayer` as it is, so the banner can name it while it leaves. */
  hide: () => void;
}

export const useAzaanBannerStore = create<AzaanBannerState>()(
  subscribeWithSelector((set) => ({
    visible: false,
    prayer: null,
    show: (prayer) => set({ visible: true, prayer }),
    hide: () => set({ visible: false }),
  })),
);

export function showAzaanBanner(prayer: PrayerKey): void {
  useAzaanBannerStore.getState().show(prayer);
}

export function hideAzaanBanner(): void {
  useAzaanBannerStore.getState().hide();
}
