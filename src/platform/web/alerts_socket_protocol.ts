// What the alerts socket worker and the page say to each other.

export type ToSocketWorker =
  { kind: 'open'; url: string } | { kind: 'send'; text: string } | { kind: 'close' };

export type FromSocketWorker =
  | { kind: 'open' }
  | { kind: 'error'; message?: string }
  | { kind: 'close'; code?: number; reason?: string }
  /** `bytes`: what the message weighed on the wire, already measured by the worker. */
  | { kind: 'message'; data: string | ArrayBuffer; bytes?: number };
