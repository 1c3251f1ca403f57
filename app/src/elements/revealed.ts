import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { afterDraw, nextTask } from '../platform/scheduling';

export interface RevealSchedule {
  afterDraw(run: () => void): void;
  nextTask(): Promise<void>;
}

const browserSchedule: RevealSchedule = { afterDraw, nextTask };

/**
 * Raises @limit by @step a task at a time until it covers @total rows or @alive says the list has
 * gone. One caller at a time per limit: a call while another is raising it returns at once.
 */
export function createRevealer(limit: Ref<number>, total: () => number, step: number, alive: () => boolean, schedule: Pick<RevealSchedule, 'nextTask'>) {
  let raising = false;
  return async function reveal(): Promise<void> {
    if (raising) return;
    raising = true;
    try {
      while (alive() && limit.value < total()) {
        await schedule.nextTask();
        if (!alive()) return;
        limit.value += step;
      }
    } finally {
      raising = false;
    }
  };
}

/**
 * The rows of a long list to draw: the first @first at once (what a phone's screen shows), then
 * @step more a task at a time once they are drawn, so that no single task draws them all and the
 * screen answers taps meanwhile. Rows that come later (a refresh, a next page) follow the same way.
 */
export function useRevealed<T>(
  items: () => readonly T[],
  { first, step, schedule = browserSchedule }: { first: number; step: number; schedule?: RevealSchedule },
): ComputedRef<readonly T[]> {
  const limit = ref(first);
  let mounted = false;
  let gone = false;
  const reveal = createRevealer(limit, () => items().length, step, () => !gone, schedule);
  onMounted(() => {
    mounted = true;
    schedule.afterDraw(() => void reveal());
  });
  watch(
    () => items().length,
    () => {
      if (mounted) void reveal();
    },
  );
  onBeforeUnmount(() => {
    gone = true;
  });
  return computed(() => {
    const all = items();
    return limit.value >= all.length ? all : all.slice(0, limit.value);
  });
}
