// A TCP proxy on loopback that can freeze the connections passing through it: from then on their
// bytes are dropped in both directions and nothing is closed, as when a phone loses its cell
// without notice. Connections made after a freeze pass normally.
import { connect, createServer, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket;
  frozen: boolean;
}

export class FreezeProxy {
  private readonly pairs = new Set<Pair>();
  private readonly server: Server;

  private constructor(targetPort: number) {
    this.server = createServer((client) => this.pass(client, connect(targetPort, '127.0.0.1')));
  }

  /** Listens on a free loopback port and forwards every connection to the target port. */
  static async start(targetPort: number): Promise<FreezeProxy> {
    const proxy = new FreezeProxy(targetPort);
    await new Promise<void>((done, fail) => {
      proxy.server.once('error', fail);
      proxy.server.listen(0, '127.0.0.1', () => done());
    });
    return proxy;
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  /** Connections open through the proxy and not frozen. */
  get liveConnections(): number {
    return [...this.pairs].filter((pair) => !pair.frozen).length;
  }

  /** Freezes every connection now open; gives how many. Their bytes vanish and they stay open. */
  freeze(): number {
    let count = 0;
    for (const pair of this.pairs) {
      if (!pair.frozen) count += 1;
      pair.frozen = true;
    }
    return count;
  }

  /** Closes the frozen connections at last, on both sides. */
  closeFrozen(): void {
    for (const pair of [...this.pairs]) if (pair.frozen) this.end(pair);
  }

  async stop(): Promise<void> {
    for (const pair of [...this.pairs]) this.end(pair);
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private pass(client: Socket, upstream: Socket): void {
    const pair: Pair = { client, upstream, frozen: false };
    this.pairs.add(pair);
    const forward = (from: Socket, to: Socket) => {
      from.on('data', (chunk) => {
        if (!pair.frozen) to.write(chunk);
      });
      from.on('end', () => {
        if (!pair.frozen) to.end();
      });
      from.on('close', () => {
        if (!pair.frozen) this.end(pair);
      });
      from.on('error', () => undefined);
    };
    forward(client, upstream);
    forward(upstream, client);
  }

  private end(pair: Pair): void {
    this.pairs.delete(pair);
    pair.client.destroy();
    pair.upstream.destroy();
  }
}
