// A TCP relay on 127.0.0.1 in front of a real server, for tests of links that fail on the way. It
// forwards every connection as it is, and on demand holds what the server sends back (requests
// still reach it), or freezes the connections open now: their bytes are dropped both ways and
// nothing is closed, as when a phone loses its cell without notice. Connections made after a
// freeze pass normally.
import { connect, createServer, type Server, type Socket } from 'node:net';

/** One way of a relayed connection. */
export type Direction = 'toServer' | 'toClient';

interface RelayedConnection {
  readonly client: Socket;
  readonly upstream: Socket;
  frozen: boolean;
}

export class LoopbackRelay {
  private readonly connections = new Set<RelayedConnection>();
  /** Directions whose bytes are dropped on every connection, present and future. */
  private readonly held = new Set<Direction>();

  private constructor(private readonly server: Server) {}

  /** Listens on a free loopback port and forwards every connection to the target. */
  static async start(targetPort: number, targetHost = '127.0.0.1'): Promise<LoopbackRelay> {
    let relay: LoopbackRelay | undefined;
    const server = createServer((client) => relay?.accept(client, connect(targetPort, targetHost)));
    relay = new LoopbackRelay(server);
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => done());
    });
    return relay;
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  /** Connections open through the relay and not frozen. */
  get liveConnections(): number {
    return [...this.connections].filter((connection) => !connection.frozen).length;
  }

  /** From now on nothing the server sends reaches a client; what clients send still goes through. */
  holdReplies(): void {
    this.held.add('toClient');
  }

  /** Freezes every connection now open; gives how many. Their bytes vanish and they stay open. */
  freeze(): number {
    let count = 0;
    for (const connection of this.connections) {
      if (!connection.frozen) count += 1;
      connection.frozen = true;
    }
    return count;
  }

  /** Closes the frozen connections at last, on both sides. */
  closeFrozen(): void {
    for (const connection of [...this.connections]) if (connection.frozen) this.end(connection);
  }

  /** Ends every relayed connection and stops listening; once stopped, stopping again does nothing. */
  async stop(): Promise<void> {
    for (const connection of [...this.connections]) this.end(connection);
    if (!this.server.listening) return;
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private accept(client: Socket, upstream: Socket): void {
    const connection: RelayedConnection = { client, upstream, frozen: false };
    this.connections.add(connection);
    this.forward(connection, client, upstream, 'toServer');
    this.forward(connection, upstream, client, 'toClient');
  }

  /** Whether bytes going this way on the connection reach the other side now. */
  private passes(connection: RelayedConnection, direction: Direction): boolean {
    return !connection.frozen && !this.held.has(direction);
  }

  private forward(connection: RelayedConnection, from: Socket, to: Socket, direction: Direction): void {
    from.on('data', (chunk) => {
      if (this.passes(connection, direction)) to.write(chunk);
    });
    // A frozen connection tells neither side that the other has gone.
    from.on('end', () => {
      if (!connection.frozen) to.end();
    });
    from.on('close', () => {
      if (!connection.frozen) this.end(connection);
    });
    from.on('error', () => undefined);
  }

  private end(connection: RelayedConnection): void {
    this.connections.delete(connection);
    connection.client.destroy();
    connection.upstream.destroy();
  }
}
