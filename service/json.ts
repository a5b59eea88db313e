export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text, or gives undefined for text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Broker payloads: clients may send UTF-8 or one byte per character (the app writes characters up
 * to U+00FF as single bytes), so a payload that is not valid UTF-8 is read as Latin-1.
 */
export function decodePayload(payload: Uint8Array): string {
  try {
    return strictUtf8.decode(payload);
  } catch {
    return Buffer.from(payload).toString('latin1');
  }
}

/**
 * The app reads broker payloads one character per byte, so text that fits Latin-1 goes out that
 * way and shows correctly there; anything wider falls back to UTF-8.
 */
export function encodePayload(text: string): Buffer {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the range is the point
  return /^[\u0000-\u00ff]*$/.test(text) ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8');
}
