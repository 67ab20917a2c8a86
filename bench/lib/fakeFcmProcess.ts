// The HTTP/2 + TLS fake FCM in a process of its own, so that its CPU is not the stack's.
// Started with its settings as one JSON line on stdin; prints {"ready": …} with its addresses,
// certificate and service account, then answers each command line with one JSON line:
// "stats" (counts since the last reset), "reset", and {"transientFailureRate": r}.
import * as readline from 'node:readline';

import { type FakeFcmOptions, startFakeFcm } from '../../server/fakeFcm';

const lines = readline.createInterface({ input: process.stdin });
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

let started = false;
lines.on('line', (line) => {
  void (async () => {
    if (!started) {
      started = true;
      const options = JSON.parse(line) as FakeFcmOptions;
      const fake = await startFakeFcm(options);
      say({
        ready: {
          endpoint: fake.endpoint,
          tokenUri: fake.tokenUri,
          ca: fake.ca,
          serviceAccount: fake.serviceAccount,
        },
      });
      lines.removeAllListeners('line');
      lines.on('line', (command) => {
        if (command === 'stats') {
          say({
            delivered: fake.delivered.size,
            deliveries: fake.deliveredAt.length,
            duplicates: fake.duplicates(),
            resets: fake.resets,
            quotaRefusals: fake.quotaRefusals,
            transientFailures: fake.transientFailures,
            connections: fake.connections,
            // Wall-clock time of the last delivery, comparable across processes.
            lastDeliveryAt: fake.deliveredAt.length
              ? performance.timeOrigin + fake.deliveredAt[fake.deliveredAt.length - 1]
              : null,
          });
        } else if (command === 'reset') {
          fake.delivered.clear();
          fake.deliveredAt.length = 0;
          fake.resets = 0;
          fake.quotaRefusals = 0;
          fake.transientFailures = 0;
          fake.connections = 0;
          say({ ok: true });
        } else if (command.startsWith('{')) {
          const { transientFailureRate } = JSON.parse(command) as { transientFailureRate: number };
          fake.setTransientFailureRate(transientFailureRate);
          say({ ok: true });
        } else if (command === 'close') {
          void fake.close().then(() => {
            say({ ok: true });
            process.exit(0);
          });
        }
      });
    }
  })();
});
