// The rows the app reads from the backend, in the app's own types. Rows come from outside:
// readers (`#/backend/readers`) check them before they take these shapes. The types of the
// catalogue and the timetable are named as types only, so nothing here runs above this layer.
import type { PrayerKey, PrayerTimes } from '#/constants/prayers';
import type { RamadanTimetable } from '#/timetable/ramadan';

/** The one row of "settings" per mosque. Rows come from outside, so every member may be missing. */
export interface MosqueSettings {
  id: string;
  mosque_id?: string | null;
  mosque_name?: string | null;
  prayer_times?: Partial<PrayerTimes> | null;
  next_prayer?: PrayerKey | null;
  ramadan_enabled?: boolean | null;
  ramadan_timetable?: RamadanTimetable | null;
  updated_at?: string | null;
  // The mosque's place and rules; rows of older databases have none of them.
  latitude?: number | null;
  longitude?: number | null;
  time_zone?: string | null;
  calculation_method?: string | null;
  asr_school?: string | null;
  high_latitude_rule?: string | null;
  prayer_adjustments?: Record<string, unknown> | null;
  jamaat_rules?: Record<string, unknown> | null;
  hijri_offset?: number | null;
  ramadan_mode?: string | null;
  sehri_margin_minutes?: number | null;
  /** The language a new listener sees until they choose one. */
  default_language?: string | null;
  // How the mosque's hall screen behaves.
  display_iqamah_countdown?: boolean | null;
  display_silent_minutes?: number | null;
  display_azaan_sound?: boolean | null;
  display_notice_seconds?: number | null;
  display_orientation?: string | null;
  // Which prayers the backend sends by itself at the start time.
  automatic_azaan?: unknown;
  // The mosque's own recordings, as object names of the recordings bucket.
  azaan_recording?: string | null;
  fajr_azaan_recording?: string | null;
}

/** One row of "broadcasts", as the history lists it. */
export interface BroadcastRecord {
  id: string;
  mosque_id: string;
  prayer?: PrayerKey | null;
  title?: string | null;
  type: string;
  created_at: string;
  /** Sent by the schedule at the prayer's start rather than by the admin's press. */
  sent_automatically?: boolean | null;
}
