// Where the links' sockets report what they send and receive, for the data-used figures. Each
// message counts its size plus a fixed allowance for what the wire adds around it.
export type MeteredLink = 'broker' | 'alerts' | 'push';

/** WebSocket framing (about 6 B), a TLS record (about 22 B) and a TCP/IP segment (about 52 B). */
export const framingAllowanceBytes = 80;

export type DataMeter = (link: MeteredLink, bytes: number) => void;

let meter: DataMeter | undefined;

/** The session installs the one meter; undefined stops counting. */
export function setDataMeter(next: DataMeter | undefined): void {
  meter = next;
}

const BEYOND_ASCII = /[\u0080-\uffff]/;

/** Bytes of a text once encoded as UTF-8, without encoding it. */
export function utf8Length(text: string): number {
  // Most messages are plain ASCII, found so by one fast scan rather than a loop over each character.
  if (!BEYOND_ASCII.test(text)) return text.length;
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0x80) bytes += code >= 0x800 ? (code >= 0xd800 && code <= 0xdfff ? 1 : 2) : 1;
  }
  return bytes;
}

/** Counts one message on a link. */
export function meterMessage(link: MeteredLink, data: unknown): void {
  if (!meter) return;
  let size = 0;
  if (typeof data === 'string') size = utf8Length(data);
  else if (data instanceof ArrayBuffer) size = data.byteLength;
  else if (ArrayBuffer.isView(data)) size = data.byteLength;
  else if (typeof Blob === 'function' && data instanceof Blob) size = data.size;
  meter(link, size + framingAllowanceBytes);
}

/** Counts bytes already measured elsewhere (a worker's link), framing allowance included. */
export function meterBytes(link: MeteredLink, bytes: number): void {
  meter?.(link, bytes);
}
