// A turn of the event loop given back, so that what follows runs as a task of its own.

/** Settles in a new task: whatever the page has waiting (input, a frame) may come first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
