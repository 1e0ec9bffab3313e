// Benches that mount the pages' single-file components import them under Vitest, which compiles them.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
