/*
 * Runs the session's parts wired to one another over a fake broker, sockets, connectivity and
 * store. Each test opens a session with its alerts channel, causes one event through a fake, and
 * checks how far it spread by the server's notifiers, the fakes' counts or the console.
 */
import { describe, expect, it } from 'vitest';
import { quietSessionTests, sessionWithAlertsChannel, settle } from '../testing/session_fixture.ts';
import { Server } from '../utils/server.ts';

const withOpenChannel = sessionWithAlertsChannel;

const quiet = quietSessionTests();

describe('reconnecting', () => {
  it('is reported while the broker link is down and the device has a network', async () => {
    const { server, broker, connectivity } = await withOpenChannel(['A1']);
    expect(server.reconnectingNotifier.value).toBe(false);
    broker.setState('connecting');
    expect(server.reconnectingNotifier.value).toBe(true);
    // The broker link is still down here, but without a network the state is offline, not
    // reconnecting; wifi alone turns the flag on again.
    connectivity.change('none');
    expect(server.reconnectingNotifier.value).toBe(false);
    connectivity.change('wifi');
    expect(server.reconnectingNotifier.value).toBe(true);
    broker.setState('connected');
    expect(server.reconnectingNotifier.value).toBe(false);
  });
});

describe('the parts together', () => {
  it('a network change reaches the broker link, the connection line and the alerts channel', async () => {
    const { server, broker, connectivity, sockets } = await withOpenChannel(['A1']);
    const seen: boolean[] = [];
    server.connectionNotifier.listen((online) => seen.push(online));
    connectivity.change('none');
    expect(server.hasConnection).toBe(false);
    expect(broker.disconnects).toBe(1);
    // The socket drops while offline, so the second channel appears only once the network is back.
    sockets.last.drop();
    connectivity.change('wifi');
    expect(server.hasConnection).toBe(true);
    expect(broker.connects).toHaveLength(2);
    expect(sockets.channels).toHaveLength(2);
    expect(seen).toEqual([false, true]);
  });

  it("keeps the session's token and the broker password out of the console", async () => {
    const { server, broker, store } = await withOpenChannel(['A1']);
    store.failWrites = new Error(`write of ${server.authToken} with BrokerSecret0001 refused`);
    // Clears earlier console lines, so that the exact list below holds the failed write alone.
    quiet.consoleError.mockClear();
    broker.deliver('assets/A1/last', '{"ts":1}');
    await settle();
    expect(quiet.consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      'Backup failed: Error: write of [redacted] with [redacted] refused',
    ]);
  });

  it('ends the broker connection and the alerts channel when the session is dropped', async () => {
    const { broker, sockets } = await withOpenChannel(['A1']);
    Server.reset();
    expect(broker.disconnects).toBe(1);
    expect(sockets.last.state).toBe('closed');
    // A late state change from the broker must not start another dial once the session has
    // stopped.
    broker.setState('disconnected');
    expect(broker.connects).toHaveLength(1);
  });
});
