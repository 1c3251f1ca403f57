// Whether the customer is flinging a list: pictures asked for then would be drawn for rows that
// are gone a few frames later, and each one costs the frame that shows it.

/** Beyond this speed (pixels a millisecond, about two screens a second) a scroll is a fling. */
export const FLING_SPEED = 2;

type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * The element that scrolls @element: the inner scroller of Ionic's content element around it, or
 * the plain content element the lighter screens scroll in; null when neither holds it.
 */
export async function scrollerOf(element: Element): Promise<HTMLElement | null> {
  const content = element.closest('ion-content, .plain-content') as HTMLElement | null;
  if (!content) return null;
  return content.tagName === 'ION-CONTENT' ? (content as ContentElement).getScrollElement() : content;
}
/** A scroll with no event for this long has come to rest. */
export const REST_MS = 200;

interface Position {
  top: number;
  at: number;
}

let flinging = false;
let restTimer: ReturnType<typeof setTimeout> | undefined;
const positions = new WeakMap<Element, Position>();
const watched = new WeakSet<Element>();
const waiting = new Set<() => void>();

function release(): void {
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

function rested(): void {
  restTimer = undefined;
  flinging = false;
  release();
}

function onScroll(event: Event): void {
  const scroller = event.currentTarget as Element;
  const now = performance.now();
  const top = scroller.scrollTop;
  const last = positions.get(scroller);
  positions.set(scroller, { top, at: now });
  // the first event, and the first after a rest, are one jump, not a fling
  flinging = last !== undefined && now - last.at < REST_MS && Math.abs(top - last.top) / Math.max(1, now - last.at) > FLING_SPEED;
  if (restTimer !== undefined) clearTimeout(restTimer);
  restTimer = setTimeout(rested, REST_MS);
  if (!flinging) release();
}

/** Follows the speed of @scroller (once, however often asked). */
export function watchScroller(scroller: Element): void {
  if (watched.has(scroller)) return;
  watched.add(scroller);
  scroller.addEventListener('scroll', onScroll, { passive: true });
}

/**
 * Runs @run at once, or, while a watched scroller is being flung, once it slows down or rests.
 * Answers a cancel, for a row that goes before it has run.
 */
export function whenNotFlinging(run: () => void): () => void {
  if (!flinging) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => void waiting.delete(run);
}

/** How far beyond the view's edges a picture counts as near it: half a screen. */
const NEAR_MARGIN = '50% 0px';

type Change = (inView: boolean) => void;
const observers = new WeakMap<Element | Document, IntersectionObserver>();
const watchers = new WeakMap<Element, Change>();

/**
 * Tells @change whenever @element comes near the view of @scroller (the page's when null) or
 * leaves it; at once when that cannot be told. Answers the end of the watch.
 */
export function whenInView(element: Element, scroller: Element | null, change: Change): () => void {
  if (typeof IntersectionObserver !== 'function') {
    change(true);
    return () => undefined;
  }
  // the margin counts only on the observer's own root: a scroller in between clips to its view
  const key = scroller ?? document;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
      },
      { root: scroller, rootMargin: NEAR_MARGIN },
    );
    observers.set(key, observer);
  }
  const watching = observer;
  watchers.set(element, change);
  watching.observe(element);
  return () => {
    watchers.delete(element);
    watching.unobserve(element);
  };
}
