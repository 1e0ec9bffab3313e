// A place in the shell's main area, beside the keep-alive outlet, where a kept-alive page may put
// what must stay in the document while the page is away: the outlet moves a page it keeps into a
// detached element, and an editor's frame taken out of the document loses its own document.
import type { InjectionKey, ShallowRef } from 'vue'

/** The host element, set once the shell is mounted; a page outside the shell gets none. */
export const KEPT_PAGE_HOST: InjectionKey<Readonly<ShallowRef<HTMLElement | null>>> = Symbol('keptPageHost')
