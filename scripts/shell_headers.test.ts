/*
 * Compares the headers from shellHeaders with a policy written out in full, so a change to a
 * directive has to be made here as well. Each row supplies deployment values or replacement
 * sources, and the connect-src text they must produce.
 */
import { describe, expect, it } from 'vitest';
import { shellHeaders } from './shell_headers.ts';

/** The whole policy; only connect-src changes with the deployment. */
function policyOf(connectSrc: string): string {
  // The directives are compared as one joined string, so their order must match
  // contentSecurityPolicy too.
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${connectSrc}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

describe('the app server’s headers', () => {
  // In the first row the hostname is not loopback, so https and wss are used despite useTls being
  // false. Origins drop paths and queries, and the push relay's origin equals the service's wss
  // one, so it appears once. In the second, the unparsable relay address is dropped and
  // withDefaults fills in the rest.
  it.each([
    {
      what: 'a remote service, secure whatever useTls says',
      deployment: {
        hostname: 'svc.olvan.example:8443',
        useTls: false,
        brokerWebSocketUrl: 'wss://broker.olvan.example/mqtt',
        pushRelayUrl: 'wss://svc.olvan.example:8443/push',
        storeVersionUrl: 'https://store.olvan.example/version?app=connect',
      },
      connectSources: undefined,
      connectSrc:
        "'self' https://svc.olvan.example:8443 wss://svc.olvan.example:8443 wss://broker.olvan.example https://store.olvan.example",
    },
    {
      what: 'the local service on loopback, its defaults, an address that is not one left out',
      deployment: { pushRelayUrl: 'not an address' },
      connectSources: undefined,
      connectSrc: "'self' http://127.0.0.1:8080 ws://127.0.0.1:8080 ws://127.0.0.1:8083",
    },
    {
      what: 'a map style named by the deployment',
      deployment: { mapStyleUrl: 'https://tiles.olvan.example/styles/sea.json?key=1' },
      connectSources: undefined,
      connectSrc:
        "'self' http://127.0.0.1:8080 ws://127.0.0.1:8080 ws://127.0.0.1:8083 https://tiles.olvan.example",
    },
    {
      what: 'origins given in place of the deployment’s',
      deployment: undefined,
      connectSources: ['http://127.0.0.1:*', 'ws://127.0.0.1:*'],
      connectSrc: "'self' http://127.0.0.1:* ws://127.0.0.1:*",
    },
  ])('are exactly the policy and its companions for $what', ({ deployment, connectSources, connectSrc }) => {
    // A further header would also fail this comparison.
    expect(shellHeaders(deployment, connectSources)).toEqual({
      'content-security-policy': policyOf(connectSrc),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});
