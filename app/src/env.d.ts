/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/** Imported for its effect alone: mouse events fed to the page as touches. */
declare module '@vant/touch-emulator';
