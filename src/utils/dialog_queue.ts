// The modal layers above the pages. Dialogs that come by themselves (the update offer, the
// notifications explanation, a push message) wait for the one in front, so that no two stand on
// top of each other; a layer opened from the one shown (a confirmation, a notice) stands above it.

export interface ModalLayer {
  /** Waits behind the other waiting dialogs instead of standing above them. */
  readonly waits: boolean;
}

/** The layers to draw, in order: every one that does not wait, and the first of those that do. */
export function shownLayers<T extends ModalLayer>(layers: readonly T[]): T[] {
  const front = layers.find((layer) => layer.waits);
  return layers.filter((layer) => !layer.waits || layer === front);
}
