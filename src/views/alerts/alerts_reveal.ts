// Opening a listed alert from outside the notifications screen (a notification's deep link).
import type { Unsubscribe } from '../../platform/types.ts';

/** Opens the alert's card and scrolls it into view; false when no listed card has that identity. */
export type AlertRevealer = (identity: string) => boolean;

let current: AlertRevealer | undefined;

/**
 * Opens the card of the alert with the given identity (`alertIdentity`) on the shown notifications
 * screen and scrolls it into view. False when no screen is shown or the alert is not listed there.
 */
export function revealAlert(identity: string): boolean {
  return current?.(identity) ?? false;
}

/** The shown screen's list registers itself; the last one registered answers. */
export function setAlertRevealer(revealer: AlertRevealer): Unsubscribe {
  current = revealer;
  return () => {
    if (current === revealer) current = undefined;
  };
}
