// Serving `/storage/v1`: the part of Supabase Storage's object API that `@supabase/storage-js`
// uses for upload, update, remove, download and public addresses. Each object has its row in
// `storage.objects`, written as the caller inside a transaction, so the bucket's row-level
// policies decide who may write; the bytes are kept beside the database (files in the data
// folder, or memory for a stack without one) under a name hashed from the bucket and object, so
// no object name ever becomes a file path. A bucket's size limit and allowed types hold as on
// a hosted project, with the type read from the bytes rather than taken from the client.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { checkRecording } from '../src/shared/audioFile';
import { isRefusal, resolveCaller } from './caller';
import type { Database, Tx } from './db';
import {
  BodyTooLargeError,
  headerValue,
  isRecord,
  readBodyBytes,
  requestHeadersForSql,
  sendJson,
} from './http';

/** A bucket without its own limit takes this one, as a hosted project's global limit. */
const GLOBAL_FILE_LIMIT = 50 * 1024 * 1024;
/** Room for a multipart envelope around a file at the limit. */
const ENVELOPE_BYTES = 64 * 1024;
const NAME_PATTERN = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

export interface BlobStore {
  write(key: string, bytes: Buffer): void;
  read(key: string): Buffer | null;
  remove(key: string): void;
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    write: (key, bytes) => void blobs.set(key, bytes),
    read: (key) => blobs.get(key) ?? null,
    remove: (key) => void blobs.delete(key),
  };
}

export function fileBlobStore(folder: string): BlobStore {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return {
    write(key, bytes) {
      const temporary = join(folder, `${key}.${randomUUID()}.part`);
      writeFileSync(temporary, bytes, { mode: 0o600 });
      renameSync(temporary, join(folder, key));
    },
    read(key) {
      try {
        return readFileSync(join(folder, key));
      } catch {
        return null;
      }
    },
    remove: (key) => rmSync(join(folder, key), { force: true }),
  };
}

class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

function blobKey(bucket: string, name: string): string {
  return createHash('sha256').update(`${bucket}\0${name}`).digest('hex');
}

async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBodyBytes(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new StorageError(
        413,
        'Payload too large',
        'The object exceeded the maximum allowed size',
      );
    }
    throw error;
  }
}

/** The file part of a multipart body as browsers send a `FormData` with a Blob in it. */
function multipartFile(body: Buffer, contentType: string): Buffer {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) throw new StorageError(400, 'invalid_request', 'The multipart body has no boundary');
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  let at = body.indexOf(boundary);
  while (at !== -1) {
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (headersEnd === -1) break;
    const headers = body.subarray(at + boundary.length, headersEnd).toString('utf8');
    const next = body.indexOf(boundary, headersEnd);
    if (next === -1) break;
    // storage-js names the file part ""; its other parts (cacheControl, metadata) are plain fields.
    if (/filename=/i.test(headers) || /name=""/.test(headers)) {
      return body.subarray(headersEnd + 4, next - 2);
    }
    at = next;
  }
  throw new StorageError(400, 'invalid_request', 'The multipart body has no file');
}

interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number;
  allowedMimeTypes: string[] | null;
}

async function findBucket(db: Database, id: string): Promise<Bucket> {
  const found = await db.asService((tx) =>
    tx.query<{
      id: string;
      public: boolean;
      file_size_limit: string | number | null;
      allowed_mime_types: string[] | null;
    }>(
      `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
      [id],
    ),
  );
  const row = found.rows[0];
  if (!row) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit:
      row.file_size_limit === null
        ? GLOBAL_FILE_LIMIT
        : Math.min(GLOBAL_FILE_LIMIT, Number(row.file_size_limit)),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/** The stored type of an upload to a bucket that limits its types: what the bytes are. */
function checkedContentType(bucket: Bucket, bytes: Buffer, claimed: string): string {
  if (!bucket.allowedMimeTypes) return claimed || 'application/octet-stream';
  const check = checkRecording(bytes);
  if (!check.ok && check.reason === 'too_long') {
    throw new StorageError(400, 'invalid_duration', 'The recording is longer than allowed');
  }
  if (!check.ok || !bucket.allowedMimeTypes.includes(check.contentType)) {
    throw new StorageError(
      415,
      'invalid_mime_type',
      `mime type ${claimed || 'of the file'} is not supported`,
    );
  }
  return check.contentType;
}

function splitObjectPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  let name = '';
  let bucket = rest;
  if (slash !== -1) {
    bucket = rest.slice(0, slash);
    name = rest.slice(slash + 1);
  }
  try {
    bucket = decodeURIComponent(bucket);
    name = decodeURIComponent(name);
  } catch {
    throw new StorageError(400, 'invalid_key', 'Invalid key');
  }
  if (!NAME_PATTERN.test(bucket) || !NAME_PATTERN.test(name) || name.split('/').includes('..')) {
    throw new StorageError(400, 'invalid_key', `Invalid key: ${name}`);
  }
  return { bucket, name };
}

function pgCode(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}

export function createStorageHandler(opts: { db: Database; secret: string; blobs?: BlobStore }) {
  const { db, secret } = opts;
  const blobs =
    opts.blobs ?? (db.dataDir ? fileBlobStore(join(db.dataDir, 'storage')) : memoryBlobStore());

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    update: boolean,
  ): Promise<void> {
    const caller = resolveCaller(req, secret);
    if (isRefusal(caller)) throw new StorageError(401, 'Unauthorized', caller.message);
    const { bucket: bucketId, name } = splitObjectPath(rest);
    const bucket = await findBucket(db, bucketId);
    const contentType = headerValue(req, 'content-type') ?? '';
    const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
    const raw = await readBytes(req, bucket.fileSizeLimit + (multipart ? ENVELOPE_BYTES : 0));
    const bytes = multipart ? multipartFile(raw, contentType) : raw;
    if (bytes.length > bucket.fileSizeLimit) {
      throw new StorageError(
        413,
        'Payload too large',
        'The object exceeded the maximum allowed size',
      );
    }
    const storedType = checkedContentType(bucket, bytes, multipart ? '' : contentType);
    const upsert = headerValue(req, 'x-upsert') === 'true';
    const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const metadata = {
      size: bytes.length,
      mimetype: storedType,
      cacheControl: headerValue(req, 'cache-control') ?? 'max-age=3600',
    };
    const key = blobKey(bucketId, name);
    const id = await db.asRole(
      caller.role,
      caller.claims,
      async (tx: Tx) => {
        let result;
        try {
          result = update
            ? await tx.query<{ id: string }>(
                `update storage.objects set metadata = $3, owner = $4::uuid, owner_id = $4,
                   updated_at = now() where bucket_id = $1 and name = $2 returning id`,
                [bucketId, name, metadata, owner],
              )
            : await tx.query<{ id: string }>(
                `insert into storage.objects (bucket_id, name, metadata, owner, owner_id)
                   values ($1, $2, $3, $4::uuid, $4)
                 ${upsert ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()` : ''}
                 returning id`,
                [bucketId, name, metadata, owner],
              );
        } catch (error) {
          const code = pgCode(error);
          if (code === '23505')
            throw new StorageError(409, 'Duplicate', 'The resource already exists');
          if (code === '42501') {
            throw new StorageError(
              403,
              'Unauthorized',
              'new row violates row-level security policy',
            );
          }
          throw error;
        }
        const row = result.rows[0];
        if (!row) throw new StorageError(404, 'not_found', 'Object not found');
        // Written inside the transaction: a failed write leaves no row without its bytes.
        blobs.write(key, bytes);
        return row.id;
      },
      requestHeadersForSql(req),
    );
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  }

  async function remove(req: IncomingMessage, res: ServerResponse, bucketId: string) {
    const caller = resolveCaller(req, secret);
    if (isRefusal(caller)) throw new StorageError(401, 'Unauthorized', caller.message);
    if (!NAME_PATTERN.test(bucketId)) throw new StorageError(400, 'invalid_key', 'Invalid bucket');
    let body: unknown;
    try {
      body = JSON.parse((await readBytes(req, 64 * 1024)).toString('utf8'));
    } catch (error) {
      if (error instanceof StorageError) throw error;
      throw new StorageError(400, 'invalid_request', 'The body is not JSON');
    }
    const prefixes = isRecord(body) && Array.isArray(body.prefixes) ? body.prefixes : null;
    if (!prefixes || prefixes.some((p) => typeof p !== 'string') || prefixes.length > 1000) {
      throw new StorageError(400, 'invalid_request', 'prefixes must be a list of object names');
    }
    const removed = await db.asRole(
      caller.role,
      caller.claims,
      async (tx: Tx) => {
        // Row-level security keeps out of the deletion every row the caller may not delete.
        const result = await tx.query<{ id: string; name: string; bucket_id: string }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, name, bucket_id`,
          [bucketId, prefixes],
        );
        for (const row of result.rows) blobs.remove(blobKey(bucketId, row.name));
        return result.rows;
      },
      requestHeadersForSql(req),
    );
    sendJson(res, 200, removed);
  }

  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    publicRead: boolean,
  ): Promise<void> {
    const { bucket: bucketId, name } = splitObjectPath(rest);
    let contentType: string | null = null;
    if (publicRead) {
      const bucket = await findBucket(db, bucketId);
      if (!bucket.public) throw new StorageError(400, 'not_found', 'Object not found');
      const found = await db.asService((tx) =>
        tx.query<{ metadata: { mimetype?: string } | null }>(
          `select metadata from storage.objects where bucket_id = $1 and name = $2`,
          [bucketId, name],
        ),
      );
      if (!found.rows[0]) throw new StorageError(400, 'not_found', 'Object not found');
      contentType = found.rows[0].metadata?.mimetype ?? null;
    } else {
      const caller = resolveCaller(req, secret);
      if (isRefusal(caller)) throw new StorageError(401, 'Unauthorized', caller.message);
      const found = await db.asRole(caller.role, caller.claims, (tx: Tx) =>
        tx.query<{ metadata: { mimetype?: string } | null }>(
          `select metadata from storage.objects where bucket_id = $1 and name = $2`,
          [bucketId, name],
        ),
      );
      if (!found.rows[0]) throw new StorageError(400, 'not_found', 'Object not found');
      contentType = found.rows[0].metadata?.mimetype ?? null;
    }
    const bytes = blobs.read(blobKey(bucketId, name));
    if (!bytes) throw new StorageError(400, 'not_found', 'Object not found');
    res.statusCode = 200;
    res.setHeader('Content-Type', contentType ?? 'application/octet-stream');
    res.setHeader('Content-Length', bytes.length);
    res.setHeader('Cache-Control', 'max-age=3600');
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  return async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    try {
      const method = req.method ?? 'GET';
      if (path.startsWith('/object/public/') && (method === 'GET' || method === 'HEAD')) {
        await download(req, res, path.slice('/object/public/'.length), true);
      } else if (path.startsWith('/object/authenticated/') && method === 'GET') {
        await download(req, res, path.slice('/object/authenticated/'.length), false);
      } else if (path.startsWith('/object/') && method === 'GET') {
        await download(req, res, path.slice('/object/'.length), false);
      } else if (path.startsWith('/object/') && (method === 'POST' || method === 'PUT')) {
        await upload(req, res, path.slice('/object/'.length), method === 'PUT');
      } else if (path.startsWith('/object/') && method === 'DELETE') {
        await remove(req, res, path.slice('/object/'.length));
      } else {
        throw new StorageError(404, 'not_found', 'This storage request is not served here');
      }
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      if (res.headersSent) return;
      sendJson(res, error.status, {
        statusCode: String(error.status),
        error: error.error,
        message: error.message,
      });
    }
  };
}
