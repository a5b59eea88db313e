// Headers of every answer of the app server: the page may run only its own scripts, talk only to
// the service named by the deployment values, and may not be framed.
import { type Deployment, isLoopbackHost, withDefaults } from '../src/deployment.ts';

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Every origin the app opens a connection to: HTTP API and alerts channel, broker, push relay, store check, map style. */
export function serviceOrigins(deployment: Deployment): string[] {
  // The same rule as the settings: plain transport only for a service on this machine.
  const secure = deployment.useTls || !isLoopbackHost(deployment.hostname);
  const origins = [
    `${secure ? 'https' : 'http'}://${deployment.hostname}`,
    `${secure ? 'wss' : 'ws'}://${deployment.hostname}`,
    deployment.brokerWebSocketUrl,
    deployment.pushRelayUrl,
    deployment.storeVersionUrl,
    ...(deployment.mapStyleUrl ? [deployment.mapStyleUrl] : []),
  ].map(originOf);
  return [...new Set(origins.filter((origin): origin is string => origin !== undefined))];
}

/** `connectSources` replaces the origins taken from the deployment values. */
export function contentSecurityPolicy(deployment: Deployment, connectSources?: string[]): string {
  return [
    "default-src 'self'",
    // The store's SQLite is WebAssembly, compiled inside its worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The broker client keeps its ping timer in a small worker made from a blob, so that a
    // background tab does not slow it down.
    "worker-src 'self' blob:",
    // MUI's styling engine writes <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${(connectSources ?? serviceOrigins(deployment)).join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function shellHeaders(
  given: Partial<Deployment> | undefined,
  connectSources?: string[],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(withDefaults(given ?? {}), connectSources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
