// An upload that reports how far it has got: XMLHttpRequest, which browsers and React Native
// both have, tells of the bytes sent where fetch does not.
import type { UploadAnswer, UploadPort, UploadRequest } from './types';

export function send(request: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        request.onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(new Error('The upload could not reach the server'));
    xhr.ontimeout = () => reject(new Error('The upload timed out'));
    xhr.timeout = 120000;
    // A copy in its own buffer: the view may be a window on a larger one.
    xhr.send(request.body.slice().buffer);
  });
}

export const uploadPort = { send } satisfies UploadPort;
