import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionWithAlertsChannel } from '../testing/session_fixture.ts';
import { Server } from '../utils/server.ts';

const withOpenChannel = sessionWithAlertsChannel;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Server.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reconnecting', () => {
  it('is reported while the broker link is down and the device has a network', async () => {
    const { server, broker, connectivity } = await withOpenChannel(['A1']);
    expect(server.reconnectingNotifier.value).toBe(false);
    broker.setState('connecting');
    expect(server.reconnectingNotifier.value).toBe(true);
    connectivity.change('none');
    expect(server.reconnectingNotifier.value).toBe(false);
    connectivity.change('wifi');
    expect(server.reconnectingNotifier.value).toBe(true);
    broker.setState('connected');
    expect(server.reconnectingNotifier.value).toBe(false);
  });
});
