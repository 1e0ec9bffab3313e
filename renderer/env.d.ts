/// <reference types="vite/client" />
import type { PageGlobals } from '../bridge/page-globals'

declare global {
  // Merges with the DOM's own `Window`, so the page's globals are typed on `window` without casts.
  interface Window extends PageGlobals {}
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

export {}
