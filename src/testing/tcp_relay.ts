// A TCP relay on 127.0.0.1 in front of a real server, for tests of a link whose answers stop on
// the way: bytes still reach the server, but what it sends back can be held.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export class TcpRelay {
  private holding = false;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetHost: string, targetPort: number): Promise<TcpRelay> {
    let relay: TcpRelay | undefined;
    const server = createServer((client) => relay?.accept(client, targetHost, targetPort));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    relay = new TcpRelay(server, (server.address() as { port: number }).port);
    return relay;
  }

  /** From now on nothing the server sends reaches the client. */
  holdReplies(): void {
    this.holding = true;
  }

  /** Ends every relayed connection and stops listening. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((done) => this.server.close(done));
  }

  private accept(client: Socket, host: string, port: number): void {
    const upstream = createConnection({ host, port });
    this.sockets.add(client).add(upstream);
    client.on('data', (data) => upstream.write(data));
    upstream.on('data', (data) => {
      if (!this.holding) client.write(data);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  }
}
