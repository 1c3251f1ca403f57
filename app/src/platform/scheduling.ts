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

/**
 * Holds the idle-time work asked for from now on until the returned release is called, then hands
 * it to the browser. Ionic loads its start-up helpers (seven small files) in idle time, and the
 * idle moments before the first screen is drawn are the waits for that screen's own files and
 * answers, which the helpers would slow down on a phone network.
 */
export function holdIdleWork(): () => void {
  const browserIdle = typeof window === 'undefined' ? undefined : window.requestIdleCallback;
  if (typeof browserIdle !== 'function') return () => undefined;
  const held: Array<() => void> = [];
  let released = false;
  // the ids of held work are below zero, which cancelIdleCallback ignores
  let heldId = 0;
  window.requestIdleCallback = (callback, options) => {
    if (released) return browserIdle.call(window, callback, options);
    held.push(() => void browserIdle.call(window, callback, options));
    return --heldId;
  };
  return () => {
    if (released) return;
    released = true;
    window.requestIdleCallback = browserIdle;
    for (const ask of held.splice(0)) ask();
  };
}

/** Runs @run when the browser is next idle; where it never says so, a moment later. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 3000 });
  else setTimeout(run, 200);
}
