import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

/**
 * The items of a long list, made in steps: the first @first at once, then @step more each
 * frame until all are there, so that the rows on screen are drawn before the ones below them
 * are made. Once made, rows stay: a list loaded again (after a removal) shows whole at once,
 * and the rows under the customer's thumb are not taken away and made again.
 */
export function useInSteps<T>(items: () => readonly T[] | undefined, first = 8, step = 12): ComputedRef<readonly T[]> {
  const limit = ref(first);
  let frame = 0;

  const grow = () => {
    frame = 0;
    const total = items()?.length ?? 0;
    if (limit.value >= total) return;
    limit.value += step;
    if (limit.value < total) frame = requestAnimationFrame(grow);
  };

  watch(
    () => items()?.length ?? 0,
    (total) => {
      // the first rows are drawn in the coming frame; the next ones are made in the frame after it
      if (total > limit.value && !frame) frame = requestAnimationFrame(() => (frame = requestAnimationFrame(grow)));
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame);
  });

  return computed(() => {
    const all = items() ?? [];
    return all.length <= limit.value ? all : all.slice(0, limit.value);
  });
}
