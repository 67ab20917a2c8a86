/** A moment at which the app wants to act by itself, such as a fallback azaan. */
export interface ScheduledAlarm {
  /** Stable for the same occurrence, so scheduling again replaces rather than adds. */
  id: string;
  /** Milliseconds since 1970. */
  at: number;
  /** The prayer the alarm calls, so a phone that keeps the alarms itself can play it. */
  prayer: string;
  /** The prayer's start (ms); a broadcast near it answers this occurrence. */
  start: number;
  /**
   * The start as "YYYY-MM-DDTHH:MM" on the phone's clock, when the times follow the phone's
   * zone (a mosque that set none): a phone that keeps the alarms moves them with its zone.
   */
  wallClock?: string;
}

export interface SchedulingPort {
  /**
   * Replaces every alarm scheduled before with these; `onDue` is called with an alarm's
   * id when its moment comes, where the app itself plays it (the browser). Where the phone
   * keeps and plays the alarms by itself (Android), `onDue` is never called.
   */
  replaceAlarms(alarms: readonly ScheduledAlarm[], onDue: (id: string) => void): void;
  /** Drops one alarm; an unknown id does nothing. */
  cancelAlarm(id: string): void;
  /** Whether the phone will ring at the exact moment (the listener may have refused it). */
  canScheduleExact(): Promise<boolean>;
}
