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
 * Broker payloads: UTF-8; an older client may send one byte per character, so a payload that is
 * not valid UTF-8 is read as Latin-1.
 */
export function decodePayload(payload: Uint8Array): string {
  try {
    return strictUtf8.decode(payload);
  } catch {
    return Buffer.from(payload).toString('latin1');
  }
}

/** Broker payloads go out as UTF-8, the encoding the app reads and writes. */
export function encodePayload(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}
