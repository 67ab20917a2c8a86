// The browser's notification service. Pushes come through the local stack's relay
// (a WebSocket) and are routed as a phone routes them: a visible page asks the
// foreground presentation handler, a hidden page runs the registered background
// task. The browser's own Notification API shows notifications where the listener
// allowed it; the app's handlers (banner, sound, Stop) work either way, so the app
// counts notifications as permitted.
import { appConfig } from '#/config';
import { logger } from '#/log';

import { runDefinedTask } from '../backgroundTask/index.web';
import {
  createRelayClient,
  type RelayClient,
  type RelayMessage,
  type RelaySocket,
} from './pushRelayClient';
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

const log = logger('Notifications');

const RELAY_TOKEN_KEY = 'azaan_push_relay_token';
const BROWSER_PROMPT_TIMEOUT_MS = 5000;

const channels = new Map<string, NotificationChannelSpec>();
const categories = new Map<string, NotificationActionSpec[]>();
const receivedListeners = new Set<(notification: DeliveredNotification) => void>();
const responseListeners = new Set<(response: NotificationResponse) => void>();
const registeredTasks = new Set<string>();
const shown = new Map<string, Notification>();
let foregroundHandler: ForegroundHandler | null = null;
let relay: RelayClient | null = null;

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export async function setChannel(spec: NotificationChannelSpec): Promise<void> {
  channels.set(spec.id, spec);
}

export async function setCategory(
  identifier: string,
  actions: NotificationActionSpec[],
): Promise<void> {
  categories.set(identifier, actions);
}

export async function getPermission(): Promise<NotificationPermission> {
  return 'granted';
}

/** Offers the browser's own prompt once; the app's alerts need no answer to it. */
export async function requestPermission(): Promise<NotificationPermission> {
  const api = browserNotifications();
  if (api && api.permission === 'default') {
    try {
      await Promise.race([
        api.requestPermission(),
        new Promise((resolve) => setTimeout(resolve, BROWSER_PROMPT_TIMEOUT_MS)),
      ]);
    } catch (error) {
      log.debug('the permission prompt failed:', error);
      // a browser without the prompt
    }
  }
  return 'granted';
}

/** ws(s)://<backend>/push/v1/relay?apikey=<anon key>, from the build's backend address. */
export function relayUrl(supabaseUrl: string, anonKey: string): string {
  if (!supabaseUrl) throw new Error('No backend is configured for push messages');
  const url = new URL(supabaseUrl);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  else throw new Error('The backend address is not an http(s) address');
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/push/v1/relay`;
  url.search = '';
  url.searchParams.set('apikey', anonKey);
  url.hash = '';
  return url.toString();
}

function deliveredFrom(message: RelayMessage): DeliveredNotification {
  return {
    request: {
      identifier: `relay-${message.id}`,
      content: {
        title: text(message.data.title),
        body: text(message.data.body),
        data: message.data,
      },
      trigger: { type: 'push', remoteMessage: { data: message.data } },
    },
  };
}

function tellReceived(notification: DeliveredNotification): void {
  for (const listener of [...receivedListeners]) {
    try {
      listener(notification);
    } catch (error) {
      log.debug('a received listener failed:', error);
      // one listener's failure does not keep the others from the message
    }
  }
}

function tellResponse(response: NotificationResponse): void {
  for (const listener of [...responseListeners]) {
    try {
      listener(response);
    } catch (error) {
      log.debug('a response listener failed:', error);
      // as above
    }
  }
}

function showInBrowser(
  identifier: string,
  title: string,
  options: { body?: string; sticky?: boolean; data?: unknown },
): void {
  const api = browserNotifications();
  if (!api || api.permission !== 'granted') return;
  try {
    shown.get(identifier)?.close();
    const notification = new api(title, {
      body: options.body,
      tag: identifier,
      requireInteraction: options.sticky === true,
      silent: true,
      data: options.data,
    });
    notification.onclick = () => {
      try {
        window.focus();
      } catch (error) {
        log.debug('focusing the page failed:', error);
        // a page that may not take focus
      }
      tellResponse({
        actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
        notification: {
          request: {
            identifier,
            content: { title, body: options.body ?? null, data: options.data ?? {} },
          },
        },
      });
    };
    notification.onclose = () => {
      if (shown.get(identifier) === notification) shown.delete(identifier);
    };
    shown.set(identifier, notification);
  } catch (error) {
    log.debug('showing a notification failed:', error);
    // browsers that show notifications only through a service worker
  }
}

const FALLBACK_DECISION: PresentationDecision = {
  showAlert: true,
  showBanner: true,
  showList: true,
  playSound: false,
  setBadge: false,
};

async function presentInForeground(notification: DeliveredNotification): Promise<void> {
  if (foregroundHandler) {
    let decision = FALLBACK_DECISION;
    try {
      decision = await foregroundHandler(notification);
    } catch (error) {
      log.debug('the foreground handler failed:', error);
      // the handler logs its own failures
    }
    const { title, body } = notification.request.content;
    if ((decision.showAlert || decision.showBanner) && title) {
      showInBrowser(notification.request.identifier, title, {
        body: body ?? undefined,
        data: notification.request.content.data,
      });
    }
  }
  tellReceived(notification);
}

async function runInBackground(message: RelayMessage, notification: DeliveredNotification) {
  for (const taskName of registeredTasks) {
    // The envelope a phone's task facility hands over: the record as JSON text.
    const ran = await runDefinedTask(taskName, {
      data: { data: { dataString: JSON.stringify(message.data) } },
      error: null,
    }).catch(() => true);
    if (ran) return;
  }
  tellReceived(notification);
}

/** Routes one relay message by the page's visibility, as a phone routes a push. */
export function routeRelayMessage(message: RelayMessage): void {
  const notification = deliveredFrom(message);
  if (pageVisible()) void presentInForeground(notification);
  else void runInBackground(message, notification);
}

function openRelay(): RelayClient {
  const url = relayUrl(appConfig.supabaseUrl, appConfig.supabaseAnonKey);
  return createRelayClient({
    url,
    // The DOM's handler types name their event; the relay client reads none of it.
    createSocket: (address) => new WebSocket(address) as unknown as RelaySocket,
    loadToken: () => localStorage.getItem(RELAY_TOKEN_KEY),
    saveToken: (token) => localStorage.setItem(RELAY_TOKEN_KEY, token),
    onMessage: routeRelayMessage,
  });
}

export async function getDevicePushToken(): Promise<string> {
  if (!relay) relay = openRelay();
  return relay.getToken();
}

export function setForegroundHandler(handler: ForegroundHandler | null): void {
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
  showInBrowser(spec.identifier, spec.title, {
    body: spec.body,
    sticky: spec.sticky,
    data: spec.data,
  });
}

export async function dismissNotification(identifier: string): Promise<void> {
  const notification = shown.get(identifier);
  shown.delete(identifier);
  notification?.close();
}

export async function dismissAllNotifications(): Promise<void> {
  const all = [...shown.values()];
  shown.clear();
  for (const notification of all) notification.close();
}

export async function registerBackgroundTask(taskName: string): Promise<void> {
  registeredTasks.add(taskName);
}

/** A page opens from a click on one of its notifications only while it lives: nothing is kept. */
export function lastResponse(): NotificationResponse | null {
  return null;
}

export function clearLastResponse(): void {
  // nothing kept
}

/** The tab's background task shows a push itself; the browser shows nothing by itself. */
export function showsPushesWhileAway(): boolean {
  return false;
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
