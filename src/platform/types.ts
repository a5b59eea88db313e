// Shared shapes of the platform contracts.

/** Removes the subscription or listener it was returned for. */
export type Unsubscribe = () => void;

/** A failure reported by a platform service itself (not a programming error). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}
