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

/** The push messaging service, reduced to what the app uses. */
export interface PushPlatform {
  /** Loads the default app, then creates the named app with the given options. */
  initializeApp(name: string, options: PushOptions): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
}
