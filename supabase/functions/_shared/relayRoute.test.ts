// The functions' sender beside the local stack: relay tokens go to the relay's door, the
// others to FCM; a relay that cannot be reached fails its messages without calling them dead,
// and without FCM the phones' tokens are not sent and kept.
import { relayRoutingSender } from './relayRoute';
import type { PushSender, SendOutcome } from './types';

async function* pages(...lists: string[][]): AsyncGenerator<string[]> {
  for (const list of lists) yield list;
}

function fakeFcm(): PushSender & { got: string[] } {
  const got: string[] = [];
  return {
    got,
    async send(tokens, _data, options) {
      let sent = 0;
      for await (const page of tokens) {
        for (const token of page) {
          got.push(token);
          sent += 1;
          options?.onResult?.(token, 'sent');
        }
      }
      return { sent, failed: 0, deadTokens: [] };
    },
  };
}

const relayAnswering =
  (answer: (tokens: string[]) => { status: number; body: unknown }, seen: string[][] = []) =>
  async (_url: RequestInfo | URL, init?: RequestInit) => {
    const { tokens } = JSON.parse(String(init?.body)) as { tokens: string[] };
    seen.push(tokens);
    const { status, body } = answer(tokens);
    return new Response(JSON.stringify(body), { status });
  };

it('sends relay tokens through the relay and the rest through FCM, each told its outcome', async () => {
  const fcm = fakeFcm();
  const seen: string[][] = [];
  const outcomes = new Map<string, SendOutcome>();
  const sender = relayRoutingSender({
    url: 'http://127.0.0.1:1/push/v1/send',
    serviceRoleKey: 'service',
    fcm,
    fetch: relayAnswering(
      (tokens) => ({
        status: 200,
        body: { outcomes: tokens.map((t) => (t.endsWith('gone') ? 'dead' : 'sent')) },
      }),
      seen,
    ) as typeof fetch,
  });

  const report = await sender.send(
    pages(['relay:a.1', 'phone-1', 'relay:b.gone'], ['phone-2']),
    { type: 'AZAAN_START' },
    { onResult: (token, outcome) => outcomes.set(token, outcome) },
  );

  expect(seen).toEqual([['relay:a.1', 'relay:b.gone']]);
  expect(fcm.got).toEqual(['phone-1', 'phone-2']);
  expect(report).toEqual({ sent: 3, failed: 1, deadTokens: ['relay:b.gone'] });
  expect(Object.fromEntries(outcomes)).toEqual({
    'relay:a.1': 'sent',
    'relay:b.gone': 'dead',
    'phone-1': 'sent',
    'phone-2': 'sent',
  });
});

it.each([
  ['refuses', () => ({ status: 403, body: { code: 'forbidden' } })],
  ['answers too few outcomes', () => ({ status: 200, body: { outcomes: ['sent'] } })],
  ['answers no JSON', () => ({ status: 200, body: 'x' })],
])('fails the relay messages, none dead, when the relay %s', async (_case, answer) => {
  const sender = relayRoutingSender({
    url: 'http://127.0.0.1:1/push/v1/send',
    serviceRoleKey: 'service',
    fetch: relayAnswering(answer) as typeof fetch,
  });

  const report = await sender.send(pages(['relay:a.1', 'relay:b.2', 'phone-1']), { t: 'x' });

  // Without FCM the phone's token is not sent either, and it is kept: it is not dead.
  expect(report).toEqual({ sent: 0, failed: 3, deadTokens: [] });
});
