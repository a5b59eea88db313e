// Work nobody waits for (a backup, a subscription, a redial): its failure is written to the console,
// with the session's secrets taken out, and the app goes on.
import { errorText } from '../utils/logger.ts';

/** Runs `work` (or takes its promise) and logs its failure, thrown or rejected, as `what: reason`. */
export function inBackground(
  what: string,
  work: Promise<unknown> | (() => Promise<unknown>),
  redact: (line: string) => string = (line) => line,
): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    promise = Promise.reject(error);
  }
  promise.catch((error: unknown) => console.error(`${what}: ${redact(errorText(error))}`));
}

/** A broker message that could not be read: written to the console, and the app goes on. */
export function droppedMessage(topic: string, reason: string, redact: (line: string) => string): void {
  console.error(`Dropped a broker message on "${topic}": ${redact(reason)}`);
}
