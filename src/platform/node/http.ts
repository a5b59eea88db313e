// HTTP over node:http and node:https. Failures of the socket itself become HttpSocketError;
// TLS verification failures and everything else reach the caller as they are.
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import { type HttpPlatform, type HttpResponse, HttpSocketError } from '../http.ts';

const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
]);

export function isSocketError(error: unknown): boolean {
  // A thrown value can be anything, so undefined and null are let through here and count as no
  // socket error.
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && socketErrorCodes.has(code);
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Node gives repeated set-cookie headers as an array: `a=1` and `b=2` come out as `a=1, b=2`.
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

export function nodeHttp(extraCa: string[] = []): HttpPlatform {
  // A `ca` option replaces Node's default list instead of adding to it, so without the root
  // certificates here public hosts would fail verification.
  const ca = [...rootCertificates, ...extraCa];

  async function request(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: Uint8Array,
  ): Promise<HttpResponse> {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new TypeError(`Unsupported protocol ${target.protocol}`);
    }
    const send = target.protocol === 'https:' ? https.request : http.request;
    // The length counts bytes, not characters. An empty body is still an object, so it sends a
    // length of 0; only an absent body leaves the header out.
    const requestHeaders = { ...headers, ...(body ? { 'content-length': String(body.byteLength) } : {}) };
    return new Promise((resolve, reject) => {
      // Shared by the request and the response, since a connection can break before or after the
      // headers arrive. The promise settles once, so a second failure changes nothing.
      const fail = (error: Error) => {
        reject(isSocketError(error) ? new HttpSocketError(error.message, { cause: error }) : error);
      };
      const outgoing = send(target, { method, headers: requestHeaders, ca, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('end', () => {
          // A small Buffer can be a view into Node's shared pool, so the offset and length below
          // are needed to expose only this body's bytes.
          const all = Buffer.concat(chunks);
          // Any HTTP status resolves, 404 and 500 included.
          resolve({
            status: response.statusCode ?? 0,
            headers: flatHeaders(response.headers),
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
          });
        });
      });
      outgoing.on('error', fail);
      outgoing.end(body);
    });
  }

  return {
    get: (url, headers) => request('GET', url, headers),
    post: (url, headers, body) => request('POST', url, headers, body),
  };
}
