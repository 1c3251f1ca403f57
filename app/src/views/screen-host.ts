import { computed, defineComponent, h, inject, provide, type Component, type InjectionKey, type PropType, type Ref } from 'vue';
import { routeLocationKey, type RouteLocationNormalizedLoaded } from 'vue-router';

const screenShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen shown');

/** Whether the screen this component belongs to is the one shown (false while a kept screen is hidden). */
export function useScreenShown(): Readonly<Ref<boolean>> {
  return inject(
    screenShownKey,
    computed(() => true),
  );
}

/** One screen instance: its own address (what useRoute() answers inside it) and whether it shows. */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    screen: { type: [Object, Function] as PropType<Component>, required: true },
    route: { type: Object as PropType<RouteLocationNormalizedLoaded>, required: true },
    shown: { type: Boolean, required: true },
  },
  setup(props) {
    provide(routeLocationKey, props.route);
    provide(
      screenShownKey,
      computed(() => props.shown),
    );
    return () =>
      h(
        'div',
        {
          class: ['screen-slot', { 'ion-page-hidden': !props.shown }],
          style: 'position: absolute; inset: 0;',
          'aria-hidden': props.shown ? undefined : 'true',
          inert: !props.shown,
        },
        [h(props.screen)],
      );
  },
});
