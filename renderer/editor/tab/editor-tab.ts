// One editor tab as one object: the shared state of `EditorTabContext` and the tab's parts as typed
// fields. The tab builds its parts one after another, each after the parts it needs, and hands
// each the parts it needs already built. Reading a part that is not built yet throws: a part that
// reached for a later one while the tab is still being set up fails at once, by name, instead of
// quietly doing nothing (a save that saved nothing, a load that loaded nothing).
import type { InjectionKey } from 'vue'
import type { MaterialItem } from '../../../bridge/material-item'
import type { useArticleList } from '../articles/use-article-list'
import type { useArticleLoader } from '../articles/use-article-loader'
import type { useContentSerializer } from '../articles/use-content-serializer'
import type { InsertTools } from '../insert/insert-tab'
import type { CoverTab } from '../media/cover-tab'
import type { TabMedia } from '../media/tab-media'
import type { PublishTab } from '../publish-tab/publish-tab'
import type { EditorTabContext } from './editor-tab-context'
import type { useSaveDraft } from './save/use-save-draft'

export class UnbuiltTabPartError extends Error {
  constructor(readonly part: string) {
    super(`the editor tab's ${part} is read before it is built`)
    this.name = 'UnbuiltTabPartError'
  }
}

export interface TabPartsBuilder<T, P> {
  /** the tab, whose parts read as fields once built */
  readonly tab: T & Readonly<P>
  /** builds the next part in order, once, and gives it */
  build<K extends keyof P & string>(name: K, make: () => P[K]): P[K]
  /** whether every part is built */
  done(): boolean
}

/**
 * Gives `base` the fields `order` names, each throwing until built; `build` must make them in
 * that order, each once.
 */
export function withTabParts<T extends object, P>(base: T, order: readonly (keyof P & string)[]): TabPartsBuilder<T, P> {
  const values = new Map<string, unknown>()
  for (const name of order) {
    // not enumerable: a part that spreads the tab into its options takes the shared state only
    Object.defineProperty(base, name, {
      enumerable: false,
      get: () => {
        if (!values.has(name)) throw new UnbuiltTabPartError(name)
        return values.get(name)
      },
    })
  }
  return {
    tab: base as T & Readonly<P>,
    build(name, make) {
      const next = order[values.size]
      if (name !== next) throw new Error(values.has(name) ? `the editor tab's ${name} is built twice` : `the editor tab's ${name} is built before its ${next}`)
      const value = make()
      values.set(name, value)
      return value
    },
    done: () => values.size === order.length,
  }
}


/** The articles of the bundle in and out of the editor: the list, the loader and the serializer. */
export interface TabArticle {
  list: ReturnType<typeof useArticleList>
  loader: ReturnType<typeof useArticleLoader>
  serializer: ReturnType<typeof useContentSerializer>
  /** loads an article keeping the tab's unsaved state: a clean tab is clean after it, an edited one stays edited */
  loadArticle(a: MaterialItem, writeBack?: boolean, force?: boolean): void
}

/** The parts of one tab, by the field they are read from. */
export interface EditorTabParts {
  media: TabMedia
  publish: PublishTab
  insert: InsertTools
  cover: CoverTab
  save: ReturnType<typeof useSaveDraft>
  article: TabArticle
}

/** One tab: its shared state and its parts. */
export type EditorTab = EditorTabContext & Readonly<EditorTabParts>

/** The order the tab builds its parts in: each after those it is made of. */
export const EDITOR_TAB_PARTS = ['media', 'cover', 'article', 'save', 'publish', 'insert'] as const satisfies readonly (keyof EditorTabParts)[]

/** The tab, for the components a part puts into it. */
export const EDITOR_TAB: InjectionKey<EditorTab> = Symbol('EditorTab')
