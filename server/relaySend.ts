// The web push relay's door for the edge functions: they run in their own Deno processes and
// hand the relay's tokens of a send here, with the service-role key, a batch at a time.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { RELAY_BATCH, type RelayAnswer } from '../supabase/functions/_shared/relayRoute';
import type { PushData, PushSender, SendOutcome } from '../supabase/functions/_shared/types';
import { BodyTooLargeError, isRecord, readBody, sendJson } from './http';

export const RELAY_SEND_PATH = '/push/v1/send';
const MAX_BODY_BYTES = 512 * 1024;

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

function isPushData(value: unknown): value is PushData {
  return isRecord(value) && Object.values(value).every((item) => typeof item === 'string');
}

export function createRelaySendHandler(opts: { relay: PushSender; serviceKey: string }) {
  return async function handleRelaySend(req: IncomingMessage, res: ServerResponse) {
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (req.method !== 'POST' || !sameKey(bearer, opts.serviceKey)) {
      sendJson(res, 403, { code: 'forbidden', message: 'Only the functions may send' });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(req, MAX_BODY_BYTES));
    } catch (error) {
      const tooLarge = error instanceof BodyTooLargeError;
      sendJson(res, tooLarge ? 413 : 400, { code: 'bad_request', message: 'Unreadable body' });
      return;
    }
    const tokens = isRecord(parsed) ? parsed.tokens : undefined;
    const data = isRecord(parsed) ? parsed.data : undefined;
    const deadlineAt = isRecord(parsed) ? parsed.deadlineAt : undefined;
    if (
      !Array.isArray(tokens) ||
      tokens.length > RELAY_BATCH ||
      !tokens.every((token) => typeof token === 'string') ||
      !isPushData(data) ||
      (deadlineAt !== undefined && typeof deadlineAt !== 'number')
    ) {
      sendJson(res, 400, {
        code: 'bad_request',
        message: `Expected "tokens" (at most ${RELAY_BATCH} texts) and "data" (texts)`,
      });
      return;
    }
    const list = tokens as string[];
    const outcomes = new Map<string, SendOutcome>();
    async function* one(): AsyncGenerator<string[]> {
      yield list;
    }
    await opts.relay.send(one(), data, {
      deadlineAt,
      onResult: (token, outcome) => outcomes.set(token, outcome),
    });
    const answer: RelayAnswer = { outcomes: list.map((token) => outcomes.get(token) ?? 'failed') };
    sendJson(res, 200, answer);
  };
}
