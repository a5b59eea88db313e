// A TCP relay on 127.0.0.1 that counts what passes each way (bytes, chunks as segments, and the
// moments the app sent something) and can freeze its connections (bytes dropped both ways, nothing
// closed), for the idle benchmark. Connections made after a freeze pass normally.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface DirectionCount {
  bytes: number;
  segments: number;
}

interface Pair {
  client: Socket;
  upstream: Socket;
  frozen: boolean;
}

export class CountingRelay {
  readonly up: DirectionCount = { bytes: 0, segments: 0 };
  readonly down: DirectionCount = { bytes: 0, segments: 0 };
  /** When the app sent a chunk, in ms. */
  readonly sendTimes: number[] = [];
  /** When each connection was accepted, in ms. */
  readonly accepted: number[] = [];
  /** Each connection's first line (an HTTP request line or upgrade) and when it was accepted. */
  private readonly firstLines: Array<{ at: number; line: string }> = [];
  private readonly pairs = new Set<Pair>();

  private constructor(private readonly server: Server) {}

  static async start(targetPort: number): Promise<CountingRelay> {
    let relay: CountingRelay | undefined;
    const server = createServer((client) => relay?.pass(client, connect(targetPort, '127.0.0.1')));
    relay = new CountingRelay(server);
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => done());
    });
    return relay;
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  /** When connections whose first line asks for `path` were accepted. */
  acceptedWith(path: string): number[] {
    return this.firstLines.filter((entry) => entry.line.startsWith(`GET ${path}`)).map((entry) => entry.at);
  }

  /** Counts from zero again (after sign-in has settled). */
  reset(): void {
    this.up.bytes = this.up.segments = this.down.bytes = this.down.segments = 0;
    this.sendTimes.length = 0;
  }

  /** Freezes every connection now open; gives how many. */
  freeze(): number {
    let count = 0;
    for (const pair of this.pairs) {
      if (pair.frozen) continue;
      pair.frozen = true;
      count++;
    }
    return count;
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    await new Promise((done) => this.server.close(done));
  }

  private pass(client: Socket, upstream: Socket): void {
    const pair: Pair = { client, upstream, frozen: false };
    this.pairs.add(pair);
    const at = Date.now();
    this.accepted.push(at);
    let first = true;
    client.on('data', (data) => {
      if (first) {
        first = false;
        this.firstLines.push({ at, line: data.subarray(0, 200).toString('latin1').split('\r\n')[0] });
      }
      if (pair.frozen) return;
      this.up.bytes += data.length;
      this.up.segments++;
      this.sendTimes.push(Date.now());
      upstream.write(data);
    });
    upstream.on('data', (data) => {
      if (pair.frozen) return;
      this.down.bytes += data.length;
      this.down.segments++;
      client.write(data);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.pairs.delete(pair);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  }
}

/** Distinct moments among send times: sends closer than `windowMs` to the moment's first are one. */
export function distinctMoments(times: number[], windowMs = 1000): number {
  const sorted = [...times].sort((a, b) => a - b);
  let moments = 0;
  let start = Number.NEGATIVE_INFINITY;
  for (const time of sorted) {
    if (time - start < windowMs) continue;
    moments++;
    start = time;
  }
  return moments;
}
