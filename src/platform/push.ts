import type { Unsubscribe } from './types.ts';

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotification;
  data?: Record<string, unknown>;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** An initialised app of the push platform. */
export interface PushApp {
  readonly name: string;
}

/** The push messaging service, reduced to what the app uses. */
export interface PushPlatform {
  /** Loads the default app, then creates the named app with the given options. */
  initializeApp(name: string, options: PushOptions): Promise<void>;
  /** The default app, once initializeApp has loaded it; rejects when it was never initialised or failed. */
  defaultApp(): Promise<PushApp>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  /** The answer given so far, without asking the user. */
  permissionStatus(): Promise<PushAuthorizationStatus>;
  /** Messages received while the app is in the foreground, in arrival order. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The one handler of messages received while the app is in the background; a later call replaces it. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Resolves once the push service has accepted the subscription. */
  subscribeToTopic(topic: string): Promise<void>;
}
