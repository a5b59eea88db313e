// A one-shot timer for the links' beat. A phone throttles a hidden page's own timers to about one a
// minute, which would let the broker's 30 s keep-alive lapse; a platform may offer one that is not.
export type OneShotTimer = (ms: number, work: () => void) => () => void;
