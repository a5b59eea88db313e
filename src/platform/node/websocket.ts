// WebSocket channels in Node over `ws`, trusting the default certificate authorities and any given extra ones.
import { rootCertificates } from 'node:tls';
import WebSocket from 'ws';
import { StandardChannel, type StandardWebSocket } from '../web/websocket.ts';
import type { WebSocketPlatform } from '../websocket.ts';

export function nodeWebSocket(extraCa: string[] = []): WebSocketPlatform {
  const ca = [...rootCertificates, ...extraCa];
  return {
    connect: (url) => new StandardChannel(new WebSocket(url, { ca }) as unknown as StandardWebSocket),
  };
}
