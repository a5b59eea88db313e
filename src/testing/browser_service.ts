// The browser tests' local service, started once for the browser project: tests reach its broker
// over WebSocket, as the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startService } from '../../service/index.ts';

export interface BrowserTestBroker {
  webSocketUrl: string;
  username: string;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    broker: BrowserTestBroker;
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvan-browser-'));
  const service = await startService({ testMode: true, simulate: false, dataDir, log: null });
  project.provide('broker', {
    webSocketUrl: service.brokerWebSocketUrl,
    username: service.brokerUsername,
    password: service.brokerPassword,
  });
  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
