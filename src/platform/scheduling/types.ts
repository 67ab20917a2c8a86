/** A moment at which the app wants to act by itself, such as a fallback azaan. */
export interface ScheduledAlarm {
  /** Stable for the same occurrence, so scheduling again replaces rather than adds. */
  id: string;
  /** Milliseconds since 1970. */
  at: number;
}

export interface SchedulingPort {
  /**
   * Replaces every alarm scheduled before with these; `onDue` is called with an alarm's
   * id when its moment comes (where the app is alive to hear it).
   */
  replaceAlarms(alarms: readonly ScheduledAlarm[], onDue: (id: string) => void): void;
  /** Drops one alarm; an unknown id does nothing. */
  cancelAlarm(id: string): void;
  /** Whether the phone will ring at the exact moment (the listener may have refused it). */
  canScheduleExact(): Promise<boolean>;
}
