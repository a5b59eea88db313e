import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { sessionWithAlertsChannel } from '../testing/session_fixture.ts';
import { Server } from '../utils/server.ts';

const withOpenChannel = sessionWithAlertsChannel;

let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Server.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('answers', () => {
  it('hands every alert of an "alerts" object on, one after the other', async () => {
    const { server, sockets } = await withOpenChannel();
    const heard: unknown[] = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    sockets.last.receive(
      JSON.stringify([
        {
          topic: 'alerts',
          xy: [
            [1, { ts: 1 }, 'x'],
            [2, { ts: 2 }],
            [3, { ts: 3 }],
          ],
        },
        { topic: 'status', xy: [[4, { ts: 4 }]] },
      ]),
    );
    expect(heard).toEqual([{ ts: 1 }, { ts: 2 }, { ts: 3 }]);
  });

  it.each([
    { what: 'binary data', data: new TextEncoder().encode('[]') },
    { what: 'not JSON', data: '[{"topic":' },
    { what: 'an object', data: '{"topic":"alerts","xy":[[0,{"ts":1}]]}' },
    { what: 'an element that is not an object', data: '[5]' },
    { what: 'an "xy" that is not an array', data: '[{"topic":"alerts","xy":{"a":1}}]' },
    { what: 'an entry that is not an array', data: '[{"topic":"alerts","xy":[{"ts":1}]}]' },
    { what: 'an alert that is not an object', data: '[{"topic":"alerts","xy":[[0,"x"]]}]' },
    { what: 'an entry without its alert', data: '[{"topic":"alerts","xy":[[0]]}]' },
  ])('drops $what with a console line and keeps listening', async ({ data }) => {
    const { server, sockets } = await withOpenChannel();
    consoleError.mockClear();
    sockets.last.receive(data);
    expect(server.alertsNotifier.value).toBeUndefined();
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^Dropped an alerts channel message: /),
    ]);
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":9}]]}]');
    expect(server.alertsNotifier.value).toEqual({ ts: 9 });
  });

  it('keeps the alerts handed on before a malformed entry of the same message', async () => {
    const { server, sockets } = await withOpenChannel();
    const heard: unknown[] = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":1}],[0,7],[0,{"ts":3}]]}]');
    expect(heard).toEqual([{ ts: 1 }]);
  });
});
