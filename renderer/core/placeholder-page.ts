// Stand-ins for pages that are not built yet: each carries the route table's component name and
// says which page it stands for, so a route always shows something and the table stays complete.
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'

/** `nested`: the page frames child routes, so it shows their view below its own heading. */
export function placeholderPage(name: string, standsFor: string, nested = false) {
  return defineComponent({
    name,
    setup() {
      const own = [h('h2', standsFor), h('p', `${name}（待建）`)]
      return () => h('section', { class: 'tlv-page-placeholder', 'data-placeholder': name }, nested ? [...own, h(RouterView)] : own)
    },
  })
}
