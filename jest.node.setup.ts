// realtime-js 2.109 bounds a disconnect with a 10 s timer that it never clears when the socket
// closes cleanly (supabase/supabase-js#2666), so every client a test disconnects keeps its Jest
// worker alive for 10 s past the last test, and Jest force-exits the worker. Same disconnect,
// with the timer cleared on a clean close, until the fix is released.
import { Socket } from '@supabase/phoenix';
import SocketAdapter from '@supabase/realtime-js/dist/main/phoenix/socketAdapter';

// A build's root adds its own role's English; the app's code under test may be any role's.
import { addEnglishAreas } from '#/i18n';
import english from '#/i18n/catalogues/en';

addEnglishAreas(english);

type Disconnect = (
  this: { socket: { disconnect(done: () => void, code?: number, reason?: string): void } },
  callback: () => void,
  code?: number,
  reason?: string,
  timeout?: number,
) => Promise<'ok' | 'timeout'>;

const prototype = SocketAdapter.prototype as unknown as { disconnect: Disconnect };
prototype.disconnect = function disconnect(callback, code, reason, timeout = 10000) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), timeout);
    this.socket.disconnect(
      () => {
        clearTimeout(timer);
        callback();
        resolve('ok');
      },
      code,
      reason,
    );
  });
};

// A push that no reply answers (an access token handed to a joined channel gets none, here as
// on a hosted project) keeps a 10 s timer that leaving the channel does not cancel. It must
// not hold a worker whose tests are done: the open socket, not the timer, is what keeps a
// client alive.
type PushLike = { startTimeout(): void; timeoutTimer?: ReturnType<typeof setTimeout> | null };
const push = new Socket('ws://127.0.0.1').channel('unused').joinPush as unknown as PushLike;
const pushPrototype = Object.getPrototypeOf(push) as PushLike;
const startTimeout = pushPrototype.startTimeout;
pushPrototype.startTimeout = function unrefStartTimeout(this: PushLike) {
  startTimeout.call(this);
  this.timeoutTimer?.unref();
};
