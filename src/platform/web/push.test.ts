/*
 * Checks that the reader of relay frames keeps only known fields of the right type and answers
 * undefined, without throwing, for text it can't use. It works on plain strings, so no socket is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { readRelayFrame } from './push.ts';

describe('readRelayFrame', () => {
  it('reads confirmations and messages, keeping only the parts the app knows', () => {
    expect(readRelayFrame('{"type":"subscribed","topic":"A1"}')).toEqual({ type: 'subscribed', topic: 'A1' });
    expect(
      readRelayFrame(
        JSON.stringify({
          type: 'message',
          message: { messageId: 'm1', notification: { title: 'T', body: 7 }, data: { a: '1' }, extra: true },
        }),
      ),
    ).toEqual({
      type: 'message',
      message: { messageId: 'm1', notification: { title: 'T' }, data: { a: '1' } },
    });
    // A message with no fields still counts as one: each field is optional, and nothing is filled
    // in for it.
    expect(readRelayFrame('{"type":"message","message":{}}')).toEqual({ type: 'message', message: {} });
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1,2]'],
    ['an unknown type', '{"type":"hello"}'],
    ['a confirmation without a topic', '{"type":"subscribed"}'],
    ['a message without a body', '{"type":"message","message":null}'],
  ])('drops %s', (_name, text) => {
    // Undefined is what makes the socket's message handler warn and drop the frame.
    expect(readRelayFrame(text)).toBeUndefined();
  });
});
