// Every socket of a listener, upgraded ones included, so that stopping ends them all at once
// instead of waiting for peers that may never answer a close.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface TrackedConnections {
  destroyAll(): void;
}

export function trackConnections(server: Server): TrackedConnections {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    destroyAll() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
