import * as Notifications from 'expo-notifications';

import type {
  ChannelImportance,
  DeliveredNotification,
  ForegroundHandler,
  LocalNotificationSpec,
  NotificationActionSpec,
  NotificationChannelSpec,
  NotificationPermission,
  NotificationResponse,
  NotificationsPort,
} from './types';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

const VISIBILITY = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
} as const;

const USAGE = {
  notification: Notifications.AndroidAudioUsage.NOTIFICATION,
  alarm: Notifications.AndroidAudioUsage.ALARM,
  media: Notifications.AndroidAudioUsage.MEDIA,
} as const;

const CONTENT_TYPE = {
  sonification: Notifications.AndroidAudioContentType.SONIFICATION,
  music: Notifications.AndroidAudioContentType.MUSIC,
  speech: Notifications.AndroidAudioContentType.SPEECH,
} as const;

const PRIORITY = {
  max: Notifications.AndroidNotificationPriority.MAX,
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
} as const;

function permissionOf(status: unknown): NotificationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export async function setChannel(spec: NotificationChannelSpec): Promise<void> {
  const input: Notifications.NotificationChannelInput = {
    name: spec.name,
    importance: IMPORTANCE[spec.importance],
    vibrationPattern: spec.vibrationPattern,
    enableVibrate: spec.enableVibrate,
    showBadge: spec.showBadge,
  };
  if (spec.lockscreenVisibility) input.lockscreenVisibility = VISIBILITY[spec.lockscreenVisibility];
  if (spec.bypassDnd !== undefined) input.bypassDnd = spec.bypassDnd;
  if (spec.sound !== undefined) input.sound = spec.sound;
  if (spec.audioAttributes) {
    input.audioAttributes = {
      usage: USAGE[spec.audioAttributes.usage],
      contentType: CONTENT_TYPE[spec.audioAttributes.contentType],
    };
  }
  await Notifications.setNotificationChannelAsync(spec.id, input);
}

export async function setCategory(
  identifier: string,
  actions: NotificationActionSpec[],
): Promise<void> {
  await Notifications.setNotificationCategoryAsync(
    identifier,
    actions.map((action) => ({
      identifier: action.identifier,
      buttonTitle: action.buttonTitle,
      options: {
        opensAppToForeground: action.opensAppToForeground,
        isDestructive: action.isDestructive,
      },
    })),
  );
}

export async function getPermission(): Promise<NotificationPermission> {
  return permissionOf((await Notifications.getPermissionsAsync()).status);
}

export async function requestPermission(): Promise<NotificationPermission> {
  return permissionOf((await Notifications.requestPermissionsAsync()).status);
}

export async function getDevicePushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token?.data === 'string' ? token.data : '';
}

export function setForegroundHandler(handler: ForegroundHandler | null): void {
  if (!handler) {
    Notifications.setNotificationHandler(null);
    return;
  }
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const decision = await handler(notification as unknown as DeliveredNotification);
      return {
        shouldShowAlert: decision.showAlert,
        shouldShowBanner: decision.showBanner,
        shouldShowList: decision.showList,
        shouldPlaySound: decision.playSound,
        shouldSetBadge: decision.setBadge,
      };
    },
  });
}

export function addReceivedListener(
  listener: (notification: DeliveredNotification) => void,
): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) =>
    listener(notification as unknown as DeliveredNotification),
  );
  return () => subscription.remove();
}

export function addResponseListener(
  listener: (response: NotificationResponse) => void,
): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response as unknown as NotificationResponse),
  );
  return () => subscription.remove();
}

export async function presentNotification(spec: LocalNotificationSpec): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: spec.identifier,
    content: {
      title: spec.title,
      body: spec.body,
      subtitle: spec.subtitle,
      data: spec.data,
      categoryIdentifier: spec.categoryIdentifier,
      priority: PRIORITY[spec.priority],
      sticky: spec.sticky,
      autoDismiss: !spec.sticky,
      color: spec.color,
    },
    // A channel and no time: shown at once on that channel.
    trigger: { channelId: spec.channelId },
  });
}

export async function dismissNotification(identifier: string): Promise<void> {
  await Notifications.dismissNotificationAsync(identifier);
}

export async function dismissAllNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

export async function registerBackgroundTask(taskName: string): Promise<void> {
  await Notifications.registerTaskAsync(taskName);
}

export function lastResponse(): NotificationResponse | null {
  try {
    return (Notifications.getLastNotificationResponse() as unknown as NotificationResponse) ?? null;
  } catch {
    return null;
  }
}

export function clearLastResponse(): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // nothing kept to clear
  }
}

/** A data push with a title is shown by the library on the channel it names when the app is away. */
export function showsPushesWhileAway(): boolean {
  return true;
}

export const notificationsPort = {
  setChannel,
  setCategory,
  getPermission,
  requestPermission,
  getDevicePushToken,
  setForegroundHandler,
  addReceivedListener,
  addResponseListener,
  presentNotification,
  dismissNotification,
  dismissAllNotifications,
  registerBackgroundTask,
  lastResponse,
  clearLastResponse,
  showsPushesWhileAway,
} satisfies NotificationsPort;
