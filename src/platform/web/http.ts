// HTTP over fetch. fetch reports every network-level failure as a TypeError: that is the socket failure.
import { type HttpPlatform, type HttpResponse, HttpSocketError } from '../http.ts';

async function request(url: string, init: RequestInit): Promise<HttpResponse> {
  // A malformed address or a header value that cannot be sent is the caller's error, not a socket
  // failure: Request throws for those before anything goes on the wire.
  const outgoing = new Request(new URL(url), init);
  try {
    const response = await fetch(outgoing);
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  } catch (error) {
    if (error instanceof TypeError) throw new HttpSocketError(error.message, { cause: error });
    throw error;
  }
}

export const webHttp: HttpPlatform = {
  get: (url, headers) => request(url, { method: 'GET', headers }),
  post: (url, headers, body) => request(url, { method: 'POST', headers, body: body as BufferSource }),
};
