// The phone's notification service as the alerting code uses it. The shapes of a
// delivered notification and of a response follow the service's own envelopes,
// because the payload readers dig the push data out of exactly these; their
// contents are outside data and are read defensively.

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type ChannelImportance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** Alternating off / on durations in ms, starting with off. */
  vibrationPattern: number[];
  enableVibrate: boolean;
  showBadge: boolean;
  /** Left out: the platform's default. */
  lockscreenVisibility?: 'public' | 'private' | 'secret';
  bypassDnd?: boolean;
  /** A sound resource carried by the app; null for a silent channel; left out for the default sound. */
  sound?: string | null;
  audioAttributes?: {
    usage: 'notification' | 'alarm' | 'media';
    contentType: 'sonification' | 'music' | 'speech';
  };
}

export interface NotificationActionSpec {
  identifier: string;
  buttonTitle: string;
  opensAppToForeground: boolean;
  isDestructive: boolean;
}

/** A notification the app shows itself, at once, under a fixed identifier. */
export interface LocalNotificationSpec {
  identifier: string;
  title: string;
  body: string;
  subtitle?: string;
  data: Record<string, string>;
  categoryIdentifier?: string;
  channelId: string;
  priority: 'max' | 'high' | 'default';
  /** The listener cannot swipe it away. */
  sticky: boolean;
  color?: string;
}

export interface DeliveredNotification {
  request: {
    identifier: string;
    content: { title: string | null; body: string | null; data: unknown };
    /** For a push: `{ remoteMessage: { data } }` among others. */
    trigger?: unknown;
  };
}

export interface NotificationResponse {
  /** `DEFAULT_ACTION_IDENTIFIER` for a plain tap, else the pressed action's identifier. */
  actionIdentifier: string;
  notification: DeliveredNotification;
}

/** The answer of the foreground presentation handler. */
export interface PresentationDecision {
  showAlert: boolean;
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export type ForegroundHandler = (
  notification: DeliveredNotification,
) => PresentationDecision | Promise<PresentationDecision>;

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export interface NotificationsPort {
  setChannel(spec: NotificationChannelSpec): Promise<void>;
  setCategory(identifier: string, actions: NotificationActionSpec[]): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The push token of this device; empty text when there is none. */
  getDevicePushToken(): Promise<string>;
  /** Asked once for every notification that arrives while the app is in the foreground. */
  setForegroundHandler(handler: ForegroundHandler | null): void;
  addReceivedListener(listener: (notification: DeliveredNotification) => void): () => void;
  addResponseListener(listener: (response: NotificationResponse) => void): () => void;
  /** Shows a notification at once, replacing one on display under the same identifier. */
  presentNotification(spec: LocalNotificationSpec): Promise<void>;
  dismissNotification(identifier: string): Promise<void>;
  dismissAllNotifications(): Promise<void>;
  /** Has the named background task run for pushes that arrive while the app is away. */
  registerBackgroundTask(taskName: string): Promise<void>;
  /**
   * The listener's most recent tap or action on a notification, kept by the service: a tap
   * that started the app from nothing arrives before any listener, so the app asks for it.
   */
  lastResponse(): NotificationResponse | null;
  /** Forgets the kept response, so it is not handled a second time. */
  clearLastResponse(): void;
  /**
   * Whether the service itself shows a push that carries a title while the app is away
   * (Android's notification library does; a browser tab does not), so the app's background
   * task must not show it a second time.
   */
  showsPushesWhileAway(): boolean;
}
