// Test double: records each upload and answers as the test says, or sends it for real with
// fetch (integration tests against the local stack).
import type { UploadAnswer, UploadPort, UploadRequest } from './types';

export const uploads: UploadRequest[] = [];
let answer: UploadAnswer | Error | 'forward' = { status: 200, text: '{}' };

export function answerUploads(next: UploadAnswer | Error | 'forward'): void {
  answer = next;
}

export async function send(request: UploadRequest): Promise<UploadAnswer> {
  uploads.push(request);
  request.onProgress?.(0.5);
  if (answer instanceof Error) throw answer;
  if (answer === 'forward') {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body.slice().buffer,
    });
    request.onProgress?.(1);
    return { status: response.status, text: await response.text() };
  }
  request.onProgress?.(1);
  return answer;
}

export function resetUpload(): void {
  uploads.length = 0;
  answer = { status: 200, text: '{}' };
}

export const uploadPort = { send } satisfies UploadPort;
