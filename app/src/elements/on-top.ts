import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Moves a window's element to the end of the app root while it shows, so that it covers the
 * header and tab bar too (a screen's page contains its fixed children) and stays below the
 * alerts, which go there as well. Vue still removes it.
 */
export function useOnTop(el: Ref<HTMLElement | null>): void {
  onMounted(() => {
    if (el.value) (document.querySelector('ion-app') ?? document.body).appendChild(el.value);
  });
  onBeforeUnmount(() => {
    el.value?.remove();
  });
}
