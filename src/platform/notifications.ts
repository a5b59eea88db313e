import type { Unsubscribe } from './types.ts';

/** One system notification, as the app asks for it. */
export interface SystemNotification {
  title: string;
  body: string;
  icon: string;
  /** One notification per tag: showing a tag again replaces it. */
  tag: string;
  requireInteraction: boolean;
  vibrate?: readonly number[];
  /** The app path a tap on the notification opens. */
  path: string;
}

/** The system's notification shelf, reduced to what the app uses. */
export interface SystemNotificationsPlatform {
  /** Whether the app is on screen now (not hidden behind another app or tab). */
  isAppInFront(): boolean;
  /** Shows (or replaces) the notification; nothing without the user's permission; fails when the system refuses it. */
  show(notification: SystemNotification): Promise<void>;
  /** Closes the app's notifications with the tag; all of them when no tag is given. */
  close(tag?: string): Promise<void>;
  /** Paths that a tap on one of the app's notifications asks the running app to open. */
  onOpenRequested(listener: (path: string) => void): Unsubscribe;
}
