// The HTTP client. Socket-level failures reject with HttpSocketError; other failures reject with their own error.
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpSocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpSocketError';
  }
}

export interface HttpPlatform {
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
  post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse>;
}
