export interface UploadRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  body: Uint8Array;
  /** Told the share sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

export interface UploadPort {
  /** Sends the bytes; fails only when no answer comes (no connection). */
  send(request: UploadRequest): Promise<UploadAnswer>;
}
