// The local stack's web push relay, reached from the edge functions over HTTP. Web builds of the
// listener register a relay token instead of an FCM token; a function that runs beside the
// local stack (PUSH_RELAY_URL set) hands those to the relay and the others to FCM. A hosted
// project has no relay and never sets it.

import type { PushData, PushSender, SendOutcome, SendReport } from './types';

/** What every relay token starts with; nothing FCM hands out looks like it. */
export const RELAY_TOKEN_PREFIX = 'relay:';

/** Most tokens in one request to the relay. */
export const RELAY_BATCH = 1000;

export function isRelayToken(token: string): boolean {
  return token.startsWith(RELAY_TOKEN_PREFIX);
}

/** The relay's answer: each token's outcome, in the order sent. */
export interface RelayAnswer {
  outcomes: SendOutcome[];
}

/**
 * A sender that delivers relay tokens through the relay at `url` and streams the others to
 * `fcm`; without FCM those count as not sent (and are kept: they are not dead).
 */
export function relayRoutingSender(opts: {
  url: string;
  serviceRoleKey: string;
  fcm?: PushSender;
  fetch?: typeof fetch;
}): PushSender {
  const doFetch = opts.fetch ?? fetch;

  const toRelay = async (
    tokens: string[],
    data: PushData,
    deadlineAt: number | undefined,
  ): Promise<SendOutcome[]> => {
    try {
      const response = await doFetch(opts.url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${opts.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ tokens, data, deadlineAt }),
      });
      const answer = (await response.json()) as Partial<RelayAnswer>;
      const outcomes = answer.outcomes;
      if (!response.ok || !Array.isArray(outcomes) || outcomes.length !== tokens.length) {
        throw new Error(`the relay answered HTTP ${response.status}`);
      }
      return outcomes.map((outcome) =>
        outcome === 'sent' || outcome === 'dead' ? outcome : 'failed',
      );
    } catch {
      return tokens.map(() => 'failed');
    }
  };

  return {
    async send(tokens, data, options) {
      const relayed: SendReport = { sent: 0, failed: 0, deadTokens: [] };
      let unrouted = 0;
      // The relay is this machine's own hub: the pages of FCM tokens flow on to FCM while the
      // relay's share of each page is delivered on the way.
      async function* fcmPages(): AsyncGenerator<string[]> {
        for await (const page of tokens) {
          const relay: string[] = [];
          const rest: string[] = [];
          for (const token of page) (isRelayToken(token) ? relay : rest).push(token);
          for (let at = 0; at < relay.length; at += RELAY_BATCH) {
            const batch = relay.slice(at, at + RELAY_BATCH);
            const outcomes = await toRelay(batch, data, options?.deadlineAt);
            outcomes.forEach((outcome, i) => {
              if (outcome === 'sent') relayed.sent += 1;
              else {
                relayed.failed += 1;
                if (outcome === 'dead') relayed.deadTokens.push(batch[i]);
              }
              options?.onResult?.(batch[i], outcome);
            });
          }
          if (rest.length > 0) yield rest;
        }
      }

      let fcmReport: SendReport = { sent: 0, failed: 0, deadTokens: [] };
      if (opts.fcm) {
        fcmReport = await opts.fcm.send(fcmPages(), data, options);
      } else {
        for await (const page of fcmPages()) {
          unrouted += page.length;
          for (const token of page) options?.onResult?.(token, 'failed');
        }
      }
      return {
        sent: relayed.sent + fcmReport.sent,
        failed: relayed.failed + fcmReport.failed + unrouted,
        deadTokens: [...relayed.deadTokens, ...fcmReport.deadTokens],
      };
    },
  };
}
