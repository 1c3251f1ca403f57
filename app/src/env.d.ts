/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Tells one build of the client from another (set by the bundler). */
declare const __APP_VERSION__: string;
