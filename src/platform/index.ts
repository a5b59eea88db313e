// The installed set of platform services. Start-up installs the web set; tests install fakes.
import type { AppInfoPlatform } from './app_info.ts';
import type { BrokerClientFactory } from './broker_client.ts';
import type { ClipboardPlatform } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { ConnectivityPlatform } from './connectivity.ts';
import type { FileExportPlatform } from './file_export.ts';
import type { FilesPlatform } from './files.ts';
import type { HttpPlatform } from './http.ts';
import type { LifecyclePlatform } from './lifecycle.ts';
import type { LinkOpenerPlatform } from './link_opener.ts';
import type { LocalePlatform } from './locale.ts';
import type { SystemNotificationsPlatform } from './notifications.ts';
import type { PluginRegistration } from './plugins.ts';
import type { PreferencesPlatform } from './preferences.ts';
import type { PushPlatform } from './push.ts';
import type { SecureStorePlatform } from './secure_store.ts';
import type { SqliteWorkerFactory } from './sqlite_worker.ts';
import type { StoreVersionPlatform } from './store_version.ts';
import type { WebSocketPlatform } from './websocket.ts';

/**
 * All fields are required, so the type checker rejects a set that lacks a service. `brokerClient`
 * is a factory: the caller gives it connect options and gets a client back.
 */
export interface Platform {
  clock: Clock;
  plugins: PluginRegistration[];
  files: FilesPlatform;
  connectivity: ConnectivityPlatform;
  lifecycle: LifecyclePlatform;
  brokerClient: BrokerClientFactory;
  http: HttpPlatform;
  webSocket: WebSocketPlatform;
  sqlite: SqliteWorkerFactory;
  preferences: PreferencesPlatform;
  secureStore: SecureStorePlatform;
  linkOpener: LinkOpenerPlatform;
  clipboard: ClipboardPlatform;
  fileExport: FileExportPlatform;
  push: PushPlatform;
  notifications: SystemNotificationsPlatform;
  storeVersion: StoreVersionPlatform;
  appInfo: AppInfoPlatform;
  locale: LocalePlatform;
}

/**
 * One set for all importers of this module, undefined until `installPlatform` runs.
 */
let installed: Platform | undefined;

/**
 * Replaces the whole set without merging. Code that kept a service from an earlier `platform()`
 * call goes on using the old one.
 */
export function installPlatform(services: Platform): void {
  installed = services;
}

/**
 * Throws instead of returning undefined, so use before installation fails with its cause. Call it
 * when a service is needed rather than while a module loads, when nothing may be installed yet.
 */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}
