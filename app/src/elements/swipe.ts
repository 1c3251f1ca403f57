/*
 * Turns a mostly sideways drag over a screen's content into a call of its left or right handler.
 * The element is looked up on mount and handed to laterGesture, so swipes count only once the
 * recogniser has loaded. The direction is judged from the whole travel when the drag ends.
 */
import { onBeforeUnmount, onMounted, type ComponentPublicInstance, type Ref } from 'vue';
import { laterGesture } from './later-gesture';

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
  /** Drags that start inside these elements are theirs (the banner carousel). */
  ignore?: string;
}

/** A drag this far across, and mostly sideways, is a swipe. */
const MIN_DISTANCE = 60;

/**
 * Exactly 60 across still counts. With -90 across and 50 down, 90 is at least 75, so it gives
 * 'left'; with 70 down the bar is 105, so it gives null.
 */
export function isSwipe(deltaX: number, deltaY: number): 'left' | 'right' | null {
  if (Math.abs(deltaX) < MIN_DISTANCE || Math.abs(deltaX) < 1.5 * Math.abs(deltaY)) return null;
  return deltaX < 0 ? 'left' : 'right';
}

function elementOf(target: ComponentPublicInstance | HTMLElement | null): HTMLElement | null {
  if (!target) return null;
  return target instanceof HTMLElement ? target : ((target.$el as HTMLElement | null) ?? null);
}

/** Swipes across a screen's content. */
export function useSwipe(target: Ref<ComponentPublicInstance | HTMLElement | null>, handlers: SwipeHandlers): void {
  let gesture: { destroy(): void } | null = null;
  onMounted(() => {
    const el = elementOf(target.value);
    if (!el) return;
    gesture = laterGesture({
      el,
      gestureName: 'screen-swipe',
      direction: 'x',
      threshold: 10,
      passive: true,
      canStart: (detail) => {
        const start = detail.event.target;
        // The selector is matched against the touched node and its ancestors; without one, no drag
        // is refused here.
        return !(handlers.ignore && start instanceof Element && start.closest(handlers.ignore));
      },
      onEnd: (detail) => {
        const swipe = isSwipe(detail.deltaX, detail.deltaY);
        if (swipe) handlers[swipe]?.();
      },
    });
  });
  // Also covers leaving before the recogniser has loaded: laterGesture then never creates the
  // gesture.
  onBeforeUnmount(() => gesture?.destroy());
}
