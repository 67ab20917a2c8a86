// The HTTP/2 + TLS fake FCM in processes of its own, so that its CPU is not the stack's and one
// process is not what limits the send: a primary and `processes` workers (node:cluster) on one
// port, the operating system handing each new connection to the next worker. The project quota
// is one bucket in the primary, as FCM keeps one per project: a worker takes permits from it a
// few at a time (at most 20 held per worker), and answers 429 QUOTA_EXCEEDED when it has none.
//
// Started with its settings as one JSON line on stdin ({ ...FakeFcmOptions, processes }); prints
// {"ready": …} with its addresses, authority and service account, then answers each command
// line with one JSON line: "stats" (counts since the last reset, merged over the workers),
// "reset", {"transientFailureRate": r} and "close".
import cluster, { type Worker } from 'node:cluster';
import { generateKeyPairSync } from 'node:crypto';
import * as readline from 'node:readline';

import { type FakeFcmOptions, makeCertificate, startFakeFcm } from '../../server/fakeFcm';

type Options = FakeFcmOptions & { processes?: number };

interface WorkerStats {
  tokens: [string, number][];
  deliveries: number;
  resets: number;
  quotaRefusals: number;
  transientFailures: number;
  connections: number;
  lastDeliveryAt: number | null;
}

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

const STASH = 20;

async function worker(): Promise<void> {
  const options = JSON.parse(process.env.FAKE_FCM_OPTIONS ?? '{}') as Options;
  let stash = 0;
  let asking: Promise<number> | null = null;
  const grants: ((granted: number) => void)[] = [];
  const takeQuota = async (): Promise<boolean> => {
    while (stash <= 0) {
      asking ??= new Promise<number>((resolve) => {
        grants.push(resolve);
        process.send!({ take: STASH });
      }).then((granted) => {
        stash += granted;
        asking = null;
        return granted;
      });
      if ((await asking) === 0 && stash <= 0) return false;
    }
    stash -= 1;
    return true;
  };
  // Without the primary there is nobody to answer to.
  process.once('disconnect', () => process.exit(0));
  const fake = await startFakeFcm({
    ...options,
    ...(options.quotaPerMinute ? { takeQuota } : {}),
  });
  process.send!({
    ready: {
      endpoint: fake.endpoint,
      tokenUri: fake.tokenUri,
      serviceAccount: fake.serviceAccount,
    },
  });
  process.on('message', (command: string | { granted: number }) => {
    if (typeof command === 'object') {
      grants.shift()?.(command.granted);
    } else if (command === 'stats') {
      const stats: WorkerStats = {
        tokens: [...fake.delivered],
        deliveries: fake.deliveredAt.length,
        resets: fake.resets,
        quotaRefusals: fake.quotaRefusals,
        transientFailures: fake.transientFailures,
        connections: fake.connections,
        // Wall-clock time of the last delivery, comparable across processes.
        lastDeliveryAt: fake.deliveredAt.length
          ? performance.timeOrigin + fake.deliveredAt[fake.deliveredAt.length - 1]
          : null,
      };
      process.send!(stats);
    } else if (command === 'reset') {
      fake.delivered.clear();
      fake.deliveredAt.length = 0;
      fake.resets = 0;
      fake.quotaRefusals = 0;
      fake.transientFailures = 0;
      fake.connections = 0;
      process.send!({ ok: true });
    } else if (command.startsWith('{')) {
      const { transientFailureRate } = JSON.parse(command) as { transientFailureRate: number };
      fake.setTransientFailureRate(transientFailureRate);
      process.send!({ ok: true });
    } else if (command === 'close') {
      void fake.close().then(() => process.exit(0));
    }
  });
}

function primary(): void {
  const lines = readline.createInterface({ input: process.stdin });
  let workers: Worker[] = [];
  // The benchmark that started this is gone (its end closes stdin): so is the fake.
  lines.once('close', () => {
    for (const w of workers) w.kill();
    process.exit(0);
  });
  const answers = new Map<Worker, ((value: Record<string, unknown>) => void)[]>();
  const askAll = (command: string) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Record<string, unknown>>((resolve) => {
            answers.get(w)!.push(resolve);
            w.send(command);
          }),
      ),
    );

  lines.once('line', (line) => {
    void (async () => {
      const given = JSON.parse(line) as Options;
      const count = Math.max(1, Math.min(16, given.processes ?? 4));
      // The project's one bucket, holding at most one second's worth.
      const perMinute = given.quotaPerMinute ?? 0;
      let level = perMinute / 60;
      let refilledAt = performance.now();
      const grant = (wanted: number): number => {
        const now = performance.now();
        level = Math.min(perMinute / 60, level + ((now - refilledAt) * perMinute) / 60_000);
        refilledAt = now;
        const granted = Math.max(0, Math.min(wanted, Math.floor(level)));
        level -= granted;
        return granted;
      };
      const shared: FakeFcmOptions = {
        ...given,
        certificate: makeCertificate(),
        privateKey: generateKeyPairSync('rsa', {
          modulusLength: 2048,
          privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
          publicKeyEncoding: { type: 'spki', format: 'pem' },
        }).privateKey,
      };
      workers = Array.from({ length: count }, () =>
        cluster.fork({ FAKE_FCM_OPTIONS: JSON.stringify(shared) }),
      );
      for (const w of workers) {
        answers.set(w, []);
        w.on('message', (message: Record<string, unknown>) => {
          if (typeof message.take === 'number') w.send({ granted: grant(message.take) });
          else answers.get(w)!.shift()?.(message);
        });
      }
      const ready = (await Promise.all(
        workers.map((w) => new Promise((resolve) => answers.get(w)!.push(resolve))),
      )) as { ready: { endpoint: string; tokenUri: string } }[];
      const endpoints = new Set(ready.map((answer) => answer.ready.endpoint));
      if (endpoints.size !== 1) throw new Error(`the workers listen apart: ${[...endpoints]}`);
      say({ ready: { ...ready[0].ready, ca: shared.certificate!.ca, processes: count } });
      lines.on('line', (command) => {
        void (async () => {
          if (command === 'stats') {
            const all = (await askAll('stats')) as unknown as WorkerStats[];
            const delivered = new Map<string, number>();
            for (const stats of all) {
              for (const [token, n] of stats.tokens) {
                delivered.set(token, (delivered.get(token) ?? 0) + n);
              }
            }
            let duplicates = 0;
            for (const n of delivered.values()) duplicates += Math.max(0, n - 1);
            // Per group of tokens (the text before the first "-"), so that a run of several
            // mosques can tell whose devices were reached.
            const byPrefix: Record<string, { delivered: number; deliveries: number }> = {};
            for (const [token, n] of delivered) {
              const group = (byPrefix[token.split('-')[0]] ??= { delivered: 0, deliveries: 0 });
              group.delivered += 1;
              group.deliveries += n;
            }
            const sum = (key: keyof WorkerStats) =>
              all.reduce((total, stats) => total + Number(stats[key] ?? 0), 0);
            const last = all.map((stats) => stats.lastDeliveryAt ?? 0);
            say({
              delivered: delivered.size,
              deliveries: sum('deliveries'),
              duplicates,
              resets: sum('resets'),
              quotaRefusals: sum('quotaRefusals'),
              transientFailures: sum('transientFailures'),
              connections: sum('connections'),
              lastDeliveryAt: Math.max(...last) || null,
              byPrefix,
            });
          } else if (command === 'close') {
            for (const w of workers) w.send('close');
            say({ ok: true });
            process.exit(0);
          } else {
            await askAll(command);
            say({ ok: true });
          }
        })();
      });
    })();
  });
}

if (cluster.isPrimary) primary();
else void worker();
