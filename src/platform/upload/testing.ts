// Test double: records each upload and answers as the test says.
import type { UploadAnswer, UploadPort, UploadRequest } from './types';

export const uploads: UploadRequest[] = [];
let answer: UploadAnswer | Error = { status: 200, text: '{}' };

export function answerUploads(next: UploadAnswer | Error): void {
  answer = next;
}

export async function send(request: UploadRequest): Promise<UploadAnswer> {
  uploads.push(request);
  request.onProgress?.(0.5);
  request.onProgress?.(1);
  if (answer instanceof Error) throw answer;
  return answer;
}

export function resetUpload(): void {
  uploads.length = 0;
  answer = { status: 200, text: '{}' };
}

export const uploadPort = { send } satisfies UploadPort;
