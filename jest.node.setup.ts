// realtime-js 2.109 bounds a disconnect with a 10 s timer that it never clears when the socket
// closes cleanly (supabase/supabase-js#2666), so every client a test disconnects keeps its Jest
// worker alive for 10 s past the last test, and Jest force-exits the worker. Same disconnect,
// with the timer cleared on a clean close, until the fix is released.
import SocketAdapter from '@supabase/realtime-js/dist/main/phoenix/socketAdapter';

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
