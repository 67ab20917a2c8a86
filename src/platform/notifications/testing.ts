// Test double of the notification service: it records channels, categories, the
// tray and every call, answers permission and token questions as the test sets
// them, and lets a test deliver a push by each of the four roads.
import { runDefinedTask } from '../backgroundTask/testing';
import {
  DEFAULT_ACTION_IDENTIFIER,
  type DeliveredNotification,
  type ForegroundHandler,
  type LocalNotificationSpec,
  type NotificationActionSpec,
  type NotificationChannelSpec,
  type NotificationPermission,
  type NotificationResponse,
  type NotificationsPort,
  type PresentationDecision,
} from './types';

export type NotificationsOperation = Exclude<
  keyof NotificationsPort,
  'setForegroundHandler' | 'addReceivedListener' | 'addResponseListener'
>;

export const notificationCalls: string[] = [];
export const channels: NotificationChannelSpec[] = [];
export const categories = new Map<string, NotificationActionSpec[]>();
/** What is on display, by identifier. */
export const tray = new Map<string, LocalNotificationSpec>();
export const registeredTasks: string[] = [];

let permission: NotificationPermission = 'granted';
let requestAnswer: NotificationPermission = 'granted';
let token = 'fcm-test-token';
let foregroundHandler: ForegroundHandler | null = null;
const receivedListeners = new Set<(notification: DeliveredNotification) => void>();
const responseListeners = new Set<(response: NotificationResponse) => void>();
const failures = new Map<NotificationsOperation, Error>();

function step(operation: NotificationsOperation, detail = ''): void {
  notificationCalls.push(detail ? `${operation}:${detail}` : operation);
  const error = failures.get(operation);
  if (error) throw error;
}

export async function setChannel(spec: NotificationChannelSpec): Promise<void> {
  step('setChannel', spec.id);
  channels.push(spec);
}

export async function setCategory(
  identifier: string,
  actions: NotificationActionSpec[],
): Promise<void> {
  step('setCategory', identifier);
  categories.set(identifier, actions);
}

export async function getPermission(): Promise<NotificationPermission> {
  step('getPermission');
  return permission;
}

export async function requestPermission(): Promise<NotificationPermission> {
  step('requestPermission');
  permission = requestAnswer;
  return requestAnswer;
}

export async function getDevicePushToken(): Promise<string> {
  step('getDevicePushToken');
  return token;
}

export function setForegroundHandler(handler: ForegroundHandler | null): void {
  notificationCalls.push('setForegroundHandler');
  foregroundHandler = handler;
}

export function addReceivedListener(
  listener: (notification: DeliveredNotification) => void,
): () => void {
  receivedListeners.add(listener);
  return () => {
    receivedListeners.delete(listener);
  };
}

export function addResponseListener(
  listener: (response: NotificationResponse) => void,
): () => void {
  responseListeners.add(listener);
  return () => {
    responseListeners.delete(listener);
  };
}

export async function presentNotification(spec: LocalNotificationSpec): Promise<void> {
  step('presentNotification', spec.identifier);
  tray.set(spec.identifier, spec);
}

export async function dismissNotification(identifier: string): Promise<void> {
  step('dismissNotification', identifier);
  tray.delete(identifier);
}

export async function dismissAllNotifications(): Promise<void> {
  step('dismissAllNotifications');
  tray.clear();
}

export async function registerBackgroundTask(taskName: string): Promise<void> {
  step('registerBackgroundTask', taskName);
  registeredTasks.push(taskName);
}

// ---- what a test sets and drives ----

export function setPermission(status: NotificationPermission): void {
  permission = status;
}

/** What the system dialog answers to requestPermission. */
export function setPermissionRequestAnswer(status: NotificationPermission): void {
  requestAnswer = status;
}

export function setDevicePushToken(value: string): void {
  token = value;
}

/** Makes an operation fail with the error until cleared with null. */
export function failNotificationOperation(
  operation: NotificationsOperation,
  error: Error | null,
): void {
  if (error) failures.set(operation, error);
  else failures.delete(operation);
}

export function hasForegroundHandler(): boolean {
  return foregroundHandler !== null;
}

export function listenerCounts(): { received: number; response: number } {
  return { received: receivedListeners.size, response: responseListeners.size };
}

/** A notification as the service delivers it, with the given content data. */
export function deliveredNotification(data: unknown, identifier = 'push-1'): DeliveredNotification {
  const record = data as { title?: unknown; body?: unknown } | null;
  return {
    request: {
      identifier,
      content: {
        title: typeof record?.title === 'string' ? record.title : null,
        body: typeof record?.body === 'string' ? record.body : null,
        data,
      },
      trigger: { type: 'push', remoteMessage: { data } },
    },
  };
}

/** Road: foreground presentation handler. Yields its decision (null without a handler). */
export async function deliverToForegroundHandler(
  notification: DeliveredNotification,
): Promise<PresentationDecision | null> {
  if (!foregroundHandler) return null;
  return foregroundHandler(notification);
}

/** Road: the received listeners. */
export function deliverToReceivedListeners(notification: DeliveredNotification): void {
  for (const listener of [...receivedListeners]) listener(notification);
}

/** Road: the listener taps a notification or presses one of its actions. */
export function respond(
  notification: DeliveredNotification,
  actionIdentifier: string = DEFAULT_ACTION_IDENTIFIER,
): void {
  for (const listener of [...responseListeners]) listener({ actionIdentifier, notification });
}

/**
 * Road: the background task, as the service runs it for a push while the app is
 * away. `data` is exactly what the task facility hands the task.
 */
export async function runBackgroundTask(
  taskName: string,
  data: unknown,
  error: { message: string } | null = null,
): Promise<void> {
  await runDefinedTask(taskName, { data, error });
}

export function resetNotifications(): void {
  notificationCalls.length = 0;
  channels.length = 0;
  categories.clear();
  tray.clear();
  registeredTasks.length = 0;
  permission = 'granted';
  requestAnswer = 'granted';
  token = 'fcm-test-token';
  foregroundHandler = null;
  receivedListeners.clear();
  responseListeners.clear();
  failures.clear();
  kept = null;
  showsWhileAway = false;
}

let kept: NotificationResponse | null = null;
let showsWhileAway = false;

export function lastResponse(): NotificationResponse | null {
  return kept;
}

export function clearLastResponse(): void {
  kept = null;
}

export function showsPushesWhileAway(): boolean {
  return showsWhileAway;
}

/** The tap the service kept, as when the listener started the app from a notification. */
export function keepLastResponse(
  notification: DeliveredNotification,
  actionIdentifier: string = DEFAULT_ACTION_IDENTIFIER,
): void {
  kept = { actionIdentifier, notification };
}

/** As on Android, where the service shows a titled push by itself while the app is away. */
export function setShowsPushesWhileAway(value: boolean): void {
  showsWhileAway = value;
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
