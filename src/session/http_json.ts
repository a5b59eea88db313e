// Text of HTTP bodies: the charset the content type names, UTF-8 when it names none or an unknown one.
import type { HttpResponse } from '../platform/http.ts';

/** The charset parameter of a content type, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value || undefined;
  }
  return undefined;
}

function decoderFor(charset: string | undefined): TextDecoder {
  if (charset) {
    try {
      return new TextDecoder(charset, { fatal: true });
    } catch {
      // Not a label this platform knows: JSON's own default below.
    }
  }
  return new TextDecoder('utf-8', { fatal: true });
}

export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Decodes a response body; bytes that are not valid in its charset are an error. */
export function bodyText(response: HttpResponse): string {
  return decoderFor(charsetOf(headerValue(response.headers, 'content-type'))).decode(response.body);
}
