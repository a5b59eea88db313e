// The HTTP client. Socket-level failures reject with HttpSocketError; other failures reject with their own error.
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpSocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpSocketError';
  }
}

/** No time-out and no retry: a request ends when the peer answers or the socket fails. */
export interface HttpPlatform {
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
  post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse>;
}
