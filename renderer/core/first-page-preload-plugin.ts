// Build step: the first document names the code of the app's start and of the sign-in page, so
// the browser fetches it while the document is parsed rather than once the entry has run and
// asked for it. Only fetched, not run: the entry still decides what runs, and a window that
// starts signed in has fetched the sign-in page's code for nothing.
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: readonly string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** Tags for the chunks of `modules` and everything they import, less what the entry already loads. */
export function firstPagePreloadTags(bundle: Record<string, ChunkLike>, entryFile: string, modules: readonly string[]): HtmlTagDescriptor[] {
  const chunks = new Map(Object.values(bundle).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]))
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file) || !chunks.has(file)) return
    into.add(file)
    for (const i of chunks.get(file)!.imports ?? []) walk(i, into)
  }
  const loaded = new Set<string>()
  walk(entryFile, loaded)
  const wanted = new Set<string>()
  // a chunk a dynamic import made has no facade module here: it is found by the modules it holds
  for (const c of chunks.values()) if ((c.moduleIds ?? []).some((m) => modules.includes(m))) walk(c.fileName, wanted)
  const tags: HtmlTagDescriptor[] = []
  const css = new Set<string>()
  for (const file of wanted) {
    for (const f of chunks.get(file)!.viteMetadata?.importedCss ?? []) css.add(f)
    if (!loaded.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })
  }
  for (const file of loaded) for (const f of chunks.get(file)!.viteMetadata?.importedCss ?? []) css.delete(f)
  for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' })
  return tags
}

export function firstPagePreloadPlugin(htmlFile: string, modules: readonly string[]): Plugin {
  return {
    name: 'tlv-first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.filename !== htmlFile || !ctx.bundle || !ctx.chunk) return
        return firstPagePreloadTags(ctx.bundle as unknown as Record<string, ChunkLike>, ctx.chunk.fileName, modules)
      },
    },
  }
}
