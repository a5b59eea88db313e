// Small pieces of the session's broker side: addresses, the client id, payloads and topics.
import { decodeUtf8, type JsonObject, parseJsonObject } from '../utils/json.ts';

/** The host part of a `hostname` setting that may carry a port ("h:8080", "[::1]:8080"). */
export function hostPart(hostname: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hostname);
  if (bracketed) return bracketed[1];
  const colons = hostname.split(':').length - 1;
  // More than one colon without brackets is a bare IPv6 address.
  if (colons === 1) return hostname.slice(0, hostname.indexOf(':'));
  return hostname;
}

/** A random version-4 UUID in its 36-character form. */
export function newClientId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A broker payload: UTF-8 text holding a JSON object. */
export function decodePayload(payload: Uint8Array): JsonObject {
  return parseJsonObject(decodeUtf8(payload));
}

/** The kind and id of a topic ("kind/id/..."), or undefined for a topic of fewer than two segments. */
export function topicKindAndId(topic: string): { kind: string; id: string } | undefined {
  const segments = topic.split('/');
  if (segments.length < 2) return undefined;
  return { kind: segments[0], id: segments[1] };
}

/** Replaces every secret in a log text. */
export function redact(text: string, secrets: ReadonlyArray<string | undefined>): string {
  let result = text;
  for (const secret of secrets) if (secret) result = result.split(secret).join('[redacted]');
  return result;
}

export function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Decodes base64url text, with or without padding. */
export function base64UrlDecode(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
