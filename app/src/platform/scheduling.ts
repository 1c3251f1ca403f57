// When work runs relative to what the browser draws.

/**
 * Lets the browser run what waits (input, painting) before the next part of the start. One long
 * task would keep a phone's screen from answering a tap for its whole length.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs @run once the screen has been drawn with what is in the document now: for work that is not
 * part of what the customer looks at first (pictures, side checks), so that it does not hold up the
 * first picture of a screen on a slow network.
 */
export function afterDraw(run: () => void): void {
  // animation frames run just before drawing: the second one comes a frame later, when the first
  // drawing has reached the screen, and a task queued from it runs just after that
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run)));
}
