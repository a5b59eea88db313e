// The browser's broker client: the page's proxy over the real broker worker and the local
// service's broker, and what it does when its worker breaks.
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { LinkPace } from '../../session/link_pace.ts';
import { BrokerConnectionError, type BrokerConnectionState, type BrokerMessage } from '../broker_client.ts';
import { setDataMeter } from '../data_meter.ts';
import { type BrokerWorker, WorkerBrokerClient, webBrokerClient } from './broker_client.ts';
import type { FromBrokerWorker, ToBrokerWorker } from './broker_protocol.ts';

const broker = inject('broker');
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const text = (message: BrokerMessage) => decoder.decode(message.payload);

/**
 * The default address fills in only when webSocketUrl is left undefined. A falsy value passed on
 * purpose is kept, and its key is then left out of the options, so the worker has no address to
 * open and refuses the connect.
 */
function clientOf(options: { webSocketUrl?: string; pace?: LinkPace } = {}) {
  const { webSocketUrl = broker.webSocketUrl, pace } = options;
  return webBrokerClient({
    host: 'ignored.example',
    port: 1,
    clientId: crypto.randomUUID(),
    keepAliveSeconds: 30,
    ...(webSocketUrl ? { webSocketUrl } : {}),
    // As the session hands its beat over.
    ...(pace
      ? {
          pace: {
            keepAliveSeconds: () => pace.keepAliveSeconds,
            join: (beat: () => void) => pace.join(beat),
            onChanged: (listener: () => void) => pace.onChanged(listener),
          },
        }
      : {}),
  });
}

// Both the data meter and the spies are set outside the client, so they would otherwise outlive
// the test that set them.
afterEach(() => {
  setDataMeter(undefined);
  vi.restoreAllMocks();
});

describe('the broker client in its worker, on the real broker', () => {
  it('connects, hears a message, has a flood of its own publications acknowledged in order, counts the bytes, and disconnects', async () => {
    const pace = new LinkPace({
      keepAliveSeconds: 30,
      silenceMs: 60_000,
      hiddenSilenceMs: 180_000,
      answerMs: 10_000,
    });
    let meteredBytes = 0;
    // The bytes are counted in the worker and reach this meter through its metered events, so the
    // total lags behind the traffic.
    setDataMeter((link, bytes) => {
      if (link === 'broker') meteredBytes += bytes;
    });
    const client = clientOf({ pace });
    const states: BrokerConnectionState[] = [];
    client.onStateChanged((state) => states.push(state));

    // Not awaited yet: connect sets the state before it returns, which the next line checks while
    // the answer is still outstanding.
    const connecting = client.connect(broker.username, broker.password);
    expect(client.state).toBe('connecting');
    await connecting;
    expect(client.state).toBe('connected');
    // The client in the worker pings on the page's beat.
    await vi.waitFor(() => expect(pace.members).toBe(1));

    const updates: BrokerMessage[] = [];
    const published: BrokerMessage[] = [];
    // Listened to only after the connect, because the streams are put in place by the worker's
    // state report and replaced at a later connect, and before the subscribe, so that the first
    // message it brings is not missed.
    client.updates?.listen((message) => updates.push(message));
    client.published?.listen((message) => published.push(message));
    await client.subscribe('assets/buoy-101/last', 1);
    await vi.waitFor(() => expect(updates.map((m) => m.topic)).toContain('assets/buoy-101/last'));
    expect(JSON.parse(text(updates[0]))).toMatchObject({ asset_id: 'buoy-101' });

    // The running index makes every payload different, so a lost, doubled or reordered one shows
    // up in the comparison below. The é takes two bytes in UTF-8, so a payload has more bytes than
    // characters.
    const sent = Array.from({ length: 300 }, (_, index) =>
      JSON.stringify({ asset_id: 'buoy-101', ts: index, hash: `h${index}`, completed: true, name: 'Bouée' }),
    );
    for (const payload of sent) client.publish('alerts/buoy-101', encoder.encode(payload), 1, false);
    // publish returns nothing, so an acknowledgement shows only as the message coming back on the
    // published stream.
    await vi.waitFor(() => expect(published.filter((m) => m.topic === 'alerts/buoy-101')).toHaveLength(300));
    // The received message once, then our own, acknowledged, in order; these are not received messages.
    expect(published.map((m) => m.topic)).toEqual([
      'assets/buoy-101/last',
      ...sent.map(() => 'alerts/buoy-101'),
    ]);
    expect(published.slice(1).map(text)).toEqual(sent);
    expect(updates.map((m) => m.topic)).toEqual(['assets/buoy-101/last']);
    // The joined length counts characters of the payloads alone. Topics, framing and the two-byte
    // é come on top, so the metered total must exceed it once the last metered event has arrived.
    await vi.waitFor(() => expect(meteredBytes).toBeGreaterThan(sent.join('').length));

    client.disconnect();
    // The page goes to disconnecting by itself; disconnected has to wait for the worker's report.
    expect(client.state).toBe('disconnecting');
    await vi.waitFor(() => expect(client.state).toBe('disconnected'));
    // Checked without waiting: the worker's report that it left the beat must have been taken by
    // the time the state is disconnected.
    expect(pace.members).toBe(0);
    // Each state appears once although page and worker both arrive at it: when the worker reports
    // connecting, the page is already there and setState tells no listener.
    expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(() => client.publish('alerts/buoy-101', encoder.encode('{}'), 1, false)).toThrow(
      BrokerConnectionError,
    );
  });

  it.each([
    {
      case: 'a refused sign-in',
      password: 'not-the-password',
      webSocketUrl: broker.webSocketUrl,
      error: /Bad user/,
    },
    {
      case: 'no WebSocket address',
      password: broker.password,
      webSocketUrl: '',
      error: /No MQTT-over-WebSocket/,
    },
  ])('reports $case as a failed connect and is faulted', async ({ password, webSocketUrl, error }) => {
    const client = clientOf({ webSocketUrl });
    // The rejection is turned into a value so that both its class and its text can be checked.
    // Only the text crosses from the worker; the proxy builds the error anew around it.
    const failure = await client.connect(broker.username, password).catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(BrokerConnectionError);
    expect(String(failure)).toMatch(error);
    expect(client.state).toBe('faulted');
  });
});

const blobWorker = (source: string): BrokerWorker =>
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });

const realWorker = (): BrokerWorker =>
  new Worker(new URL('./broker_worker.ts', import.meta.url), { type: 'module' });

describe('a broken broker worker', () => {
  it.each([
    {
      case: 'cannot be created',
      // Throws inside connect itself, which must still answer with a rejected promise rather than
      // throw at its caller.
      make: (): BrokerWorker => {
        throw new DOMException('Workers are not allowed here', 'SecurityError');
      },
    },
    { case: 'cannot be loaded', make: () => blobWorker('throw new Error("broken at load");') },
    {
      case: 'throws on a command',
      make: () => blobWorker('self.onmessage = () => { throw new Error("broken"); };'),
    },
    { case: 'answers nonsense', make: () => blobWorker('self.onmessage = () => postMessage("nonsense");') },
    {
      case: 'answers an event it does not know',
      // A list passes the proxy's array check, so this one fails only when the unknown kind is
      // looked at.
      make: () => blobWorker('self.onmessage = () => postMessage([{ kind: "hello" }]);'),
    },
  ])('that $case fails the connect, and the next connect starts a sound one', async ({ make }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One factory per start. The second is reached only if the failure made the client drop its
    // first worker, since connect keeps using a worker it still has.
    const workers = [make, realWorker];
    const client = new WorkerBrokerClient(
      {
        host: 'h',
        port: 1,
        clientId: crypto.randomUUID(),
        keepAliveSeconds: 30,
        webSocketUrl: broker.webSocketUrl,
      },
      () => (workers.shift() as () => BrokerWorker)(),
    );
    await expect(client.connect(broker.username, broker.password)).rejects.toThrow(
      /The broker worker failed/,
    );
    expect(client.state).toBe('faulted');

    // The first connect was number 1 and the failure moved the count to 2, so this one is number
    // 3, and the new worker's reports must carry 3 to be taken.
    await client.connect(broker.username, broker.password);
    expect(client.state).toBe('connected');
    client.disconnect();
    await vi.waitFor(() => expect(client.state).toBe('disconnected'));
  });
});

// Stands in for the worker, so that the test decides when its reports reach the page.
class ScriptedWorker extends EventTarget {
  readonly posted: ToBrokerWorker[] = [];
  terminated = false;
  postMessage(command: ToBrokerWorker) {
    this.posted.push(command);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Delivers the events as one batch, like the real worker. dispatchEvent runs the listeners
   * before it returns, so the effects can be checked on the next line.
   */
  report(...events: FromBrokerWorker[]) {
    this.dispatchEvent(new MessageEvent('message', { data: events }));
  }
}

async function scriptedConnected() {
  const worker = new ScriptedWorker();
  const client = new WorkerBrokerClient(
    { host: 'h', port: 1, clientId: 'c', keepAliveSeconds: 30, webSocketUrl: 'ws://127.0.0.1:1/mqtt' },
    () => worker as unknown as BrokerWorker,
  );
  const connected = client.connect('u', 'p');
  // Must follow connect, which attaches the message listener and registers number 1 as waiting.
  // Streams 1 differs from the initial 0, so this report also creates the message streams.
  worker.report({ kind: 'state', state: 'connected', seq: 1, streams: 1 }, { kind: 'connected', seq: 1 });
  await connected;
  return { worker, client };
}

describe('the proxy and its worker out of step', () => {
  it('passes over what the worker reported before it had taken the page’s disconnect', async () => {
    const { worker, client } = await scriptedConnected();
    const heard: string[] = [];
    client.updates?.listen((message) => heard.push(message.topic));
    client.disconnect();
    expect(client.state).toBe('disconnecting');
    expect(worker.posted.at(-1)).toEqual({ kind: 'disconnect', seq: 2 });
    // The link dropped in the worker just before the disconnect reached it.
    worker.report(
      {
        kind: 'message',
        message: { topic: 'assets/a/last', payload: new Uint8Array(), own: false, streams: 1 },
      },
      { kind: 'state', state: 'connecting', seq: 1, streams: 1 },
      { kind: 'state', state: 'disconnected', seq: 2, streams: 1 },
    );
    // The page stands at 2 after its disconnect, so the connecting report numbered 1 is dropped
    // and the disconnected one numbered 2 is taken. Messages are placed by their streams number
    // instead, so the late one is still heard.
    expect(client.state).toBe('disconnected');
    expect(heard).toEqual(['assets/a/last']);

    // A connect the page gave up on is not taken as established when its answer comes late.
    const late = client.connect('u', 'p');
    // While still connecting, a disconnect leads straight to disconnected and raises the count
    // from 3 to 4, so the answers numbered 3 below come too late.
    client.disconnect();
    worker.report({ kind: 'state', state: 'connected', seq: 3, streams: 2 }, { kind: 'connected', seq: 3 });
    await expect(late).rejects.toThrow('Disconnected while connecting');
    expect(client.state).toBe('disconnected');
  });

  it('a worker that dies while connected fails what waits and leaves the client faulted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { worker, client } = await scriptedConnected();
    // Left unanswered by the scripted worker, so only its failure can settle the promise.
    const subscribing = client.subscribe('assets/a/last', 1);
    worker.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught RangeError' }));
    await expect(subscribing).rejects.toThrow('The broker worker failed: Uncaught RangeError');
    expect(client.state).toBe('faulted');
    expect(worker.terminated).toBe(true);
  });
});
