// The alerts channel's socket, off the page's thread: a large answer is decoded, parsed and cut
// into slices here, and the page gets each slice as a message of its own.
import { eachAlertsSlice } from '../../session/alerts_messages.ts';
import { framingAllowanceBytes, utf8Length } from '../data_meter.ts';
import type { FromSocketWorker, ToSocketWorker } from './alerts_socket_protocol.ts';

const scope = self as unknown as {
  postMessage(message: FromSocketWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToSocketWorker>) => void): void;
};

let socket: WebSocket | undefined;
const post = (message: FromSocketWorker, transfer: Transferable[] = []) =>
  scope.postMessage(message, transfer);

scope.addEventListener('message', ({ data: command }) => {
  if (command.kind === 'open') {
    const opened = new WebSocket(command.url);
    socket = opened;
    opened.binaryType = 'arraybuffer';
    opened.addEventListener('open', () => post({ kind: 'open' }));
    opened.addEventListener('error', () => post({ kind: 'error' }));
    opened.addEventListener('close', (event) =>
      post({ kind: 'close', code: event.code, reason: event.reason }),
    );
    opened.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      if (typeof data !== 'string') {
        post({ kind: 'message', data }, [data]);
        return;
      }
      // Measured here, off the page, as it came over the wire: once, whatever the slices.
      let bytes = utf8Length(data) + framingAllowanceBytes;
      eachAlertsSlice(data, (slice) => {
        post({ kind: 'message', data: slice, bytes });
        bytes = 0;
      });
    });
  } else if (command.kind === 'send') {
    socket?.send(command.text);
  } else {
    socket?.close();
  }
});
