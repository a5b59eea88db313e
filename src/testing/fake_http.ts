// An HTTP client answering from a table of handlers; every request is recorded.
import { type HttpPlatform, type HttpResponse, HttpSocketError } from '../platform/http.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

/**
 * An Error given as an answer is thrown to the caller rather than returned.
 */
export type FakeAnswer = HttpResponse | Error;
type Handler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export function jsonAnswer(value: unknown, status = 200, contentType = 'application/json'): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

export function textAnswer(text: string, status = 200, contentType = 'text/plain'): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export class FakeHttp implements HttpPlatform {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers requests whose URL starts with the prefix (the longest prefix wins). */
  on(prefix: string, handler: Handler | FakeAnswer): this {
    // A second handler for the same prefix replaces the first. A fixed answer is wrapped in a
    // function, so repeated requests get the same object.
    this.handlers.set(prefix, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /**
   * Builds the error without throwing it; pass it to `on` to make requests under a prefix fail as
   * a lost connection would.
   */
  static socketFailure(message = 'connect ECONNREFUSED 127.0.0.1:9'): HttpSocketError {
    return new HttpSocketError(message);
  }

  get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.answer({ method: 'GET', url, headers });
  }

  post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse> {
    return this.answer({ method: 'POST', url, headers, body });
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    // Recorded before a handler is chosen, so requests that end in an error are listed too.
    this.requests.push(request);
    // With handlers for '/a' and '/a/b', a request for '/a/b/c' fits both, and sorting by falling
    // length puts '/a/b' first.
    const prefix = [...this.handlers.keys()]
      .filter((candidate) => request.url.startsWith(candidate))
      .sort((a, b) => b.length - a.length)[0];
    // A URL that no prefix fits gets a 404 with an empty JSON object, not a thrown error.
    const answer = prefix === undefined ? jsonAnswer({}, 404) : await this.handlers.get(prefix)?.(request);
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error(`No answer for ${request.url}`);
    return answer;
  }
}
