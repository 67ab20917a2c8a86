import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import type { PrayerKey } from '#/constants/prayers';

/** What is true only while the app runs: registration with the backend and playback. */
export interface DeviceState {
  deviceId: string | null;
  /** The push token last registered with the backend. */
  fcmToken: string | null;
  isRegistered: boolean;
  registrationError: string | null;
  /** When the current or last azaan started, in ms since the Unix epoch. */
  lastAzaanAt: number | null;
  lastPrayer: PrayerKey | null;
  isPlaying: boolean;
  /** The playback under way (or the last one) is a test play from the home screen. */
  playingTest: boolean;
  /** The playback under way (or the last one) is the phone's own at the start time, not a broadcast. */
  playingByPhone: boolean;
  /** The last broadcast that arrived while broadcasts were muted, for the home screen's note. */
  mutedBroadcast: MutedBroadcast | null;
  setDeviceId: (deviceId: string | null) => void;
  setFcmToken: (fcmToken: string | null) => void;
  setRegistered: (isRegistered: boolean) => void;
  setRegistrationError: (registrationError: string | null) => void;
  setIsPlaying: (isPlaying: boolean) => void;
  /** The time and the prayer are always written together; no prayer means null. */
  setLastAzaanAt: (time: number | null, prayer?: PrayerKey | null) => void;
  setPlayingTest: (playingTest: boolean) => void;
  setPlayingByPhone: (playingByPhone: boolean) => void;
  setMutedBroadcast: (mutedBroadcast: MutedBroadcast | null) => void;
}

export interface MutedBroadcast {
  /** The prayer the mosque broadcast, when it named one of the catalogue. */
  prayer: PrayerKey | null;
  /** When it arrived, in ms since the Unix epoch. */
  at: number;
}

export const useDeviceStore = create<DeviceState>()(
  subscribeWithSelector((set) => ({
    deviceId: null,
    fcmToken: null,
    isRegistered: false,
    registrationError: null,
    lastAzaanAt: null,
    lastPrayer: null,
    isPlaying: false,
    playingTest: false,
    playingByPhone: false,
    mutedBroadcast: null,
    setDeviceId: (deviceId) => set({ deviceId }),
    setFcmToken: (fcmToken) => set({ fcmToken }),
    setRegistered: (isRegistered) => set({ isRegistered }),
    setRegistrationError: (registrationError) => set({ registrationError }),
    setIsPlaying: (isPlaying) => set({ isPlaying }),
    setLastAzaanAt: (time, prayer) => set({ lastAzaanAt: time, lastPrayer: prayer ?? null }),
    setPlayingTest: (playingTest) => set({ playingTest }),
    setPlayingByPhone: (playingByPhone) => set({ playingByPhone }),
    setMutedBroadcast: (mutedBroadcast) => set({ mutedBroadcast }),
  })),
);
