// Build step: the first document names the code of the app's start and of the sign-in page, so
// the browser fetches it while the document is parsed rather than once the entry has run and
// asked for it, and carries their style sheets itself (each file the page asks for is answered
// by the core, one round each). Only fetched, not run: the entry still decides what runs, and a
// window that starts signed in has fetched the sign-in page's code for nothing.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { LATER_STYLE_TYPE } from '../../renderer/core/later-styles'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  code?: string
  map?: unknown
  source?: string | Uint8Array
  facadeModuleId?: string | null
  moduleIds?: readonly string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

function chunksOf(bundle: Record<string, ChunkLike>): Map<string, ChunkLike> {
  return new Map(Object.values(bundle).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]))
}

/** The chunks the entry loads, and those of `modules` with everything they import. */
function firstPageChunks(chunks: Map<string, ChunkLike>, entryFile: string, modules: readonly string[]) {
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
  return { loaded, wanted }
}

/** Which of the control kit's style sheets a file is: those the first page draws with, the others, or none of them. */
export type KitCss = (cssFile: string) => 'first' | 'later' | undefined

/**
 * Tags for the chunks of `modules` and everything they import, less what the entry already loads.
 * The kit's style sheets come before the app's own, so that the app's rules win a tie as on every
 * later page; those `kitCss` calls later come with the document too, but as text the browser does
 * not parse before the first page paints.
 */
export function firstPagePreloadTags(bundle: Record<string, ChunkLike>, entryFile: string, modules: readonly string[], kitCss: KitCss = () => undefined): HtmlTagDescriptor[] {
  const chunks = chunksOf(bundle)
  const { loaded, wanted } = firstPageChunks(chunks, entryFile, modules)
  const tags: HtmlTagDescriptor[] = []
  for (const file of wanted) {
    if (!loaded.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })
  }
  const sheets = cssInLoadOrder(chunks, loaded, modules)
  const rank = (f: string) => {
    const kit = kitCss(f)
    return kit === 'first' ? 0 : kit === 'later' ? 1 : 2
  }
  for (const f of [...sheets].sort((a, b) => rank(a) - rank(b))) {
    const text = inlinableCss(bundle[f])
    if (text === undefined) {
      tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' })
      continue
    }
    // The styles come with the document. The disabled link is never fetched; it tells the loader
    // of the page's code that this style sheet is in the page already.
    if (kitCss(f) === 'later' && !/<\/script/i.test(text)) tags.push({ tag: 'script', attrs: { type: LATER_STYLE_TYPE, 'data-href': `./${f}` }, children: text, injectTo: 'head' })
    else tags.push({ tag: 'style', attrs: { 'data-href': `./${f}` }, children: text, injectTo: 'head' })
    tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: `./${f}`, disabled: true }, injectTo: 'head' })
  }
  return tags
}

/**
 * The first pages' style sheets in the order the entry's loads would put them into the page: for
 * each of `modules` in turn, a chunk's imports' sheets before its own, each sheet once, none the
 * entry brings itself. Moved into the document, they keep the cascade they had.
 */
function cssInLoadOrder(chunks: Map<string, ChunkLike>, loaded: Set<string>, modules: readonly string[]): string[] {
  const skip = new Set([...loaded].flatMap((f) => [...(chunks.get(f)!.viteMetadata?.importedCss ?? [])]))
  const out = new Set<string>()
  for (const m of modules) {
    const seen = new Set<string>()
    const visit = (file: string) => {
      if (seen.has(file) || !chunks.has(file)) return
      seen.add(file)
      const c = chunks.get(file)!
      for (const i of c.imports ?? []) visit(i)
      for (const f of c.viteMetadata?.importedCss ?? []) if (!skip.has(f)) out.add(f)
    }
    for (const c of chunks.values()) if ((c.moduleIds ?? []).includes(m)) visit(c.fileName)
  }
  return [...out]
}

/**
 * A first page's style sheet whose text can move into the document: one that names no file by a
 * relative address (those are relative to the sheet, not to the document) and cannot end the
 * style element early.
 */
function inlinableCss(asset: ChunkLike | undefined): string | undefined {
  if (!asset || asset.type !== 'asset' || asset.source === undefined) return undefined
  const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
  if (/<\/style/i.test(text)) return undefined
  for (const m of text.matchAll(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi)) if (!/^(data:|#)/i.test(m[2]!)) return undefined
  if (/@import/i.test(text)) return undefined
  return text
}

// V8 compiles a function when it is first called, on the page's one thread; the first page calls
// most of what its chunks hold (the framework, the kit's parts, the cloud client) while it mounts.
// This comment at the top of a script has V8 compile all of it up front, on the background
// threads that parse the script as it arrives, while the page's thread is still busy with the
// document.
const CALLED_ON_LOAD_HINT = '//# allFunctionsCalledOnLoad\n'

/** Marks the entry's and the first pages' chunks as called on load; a chunk with a source map keeps its lines. */
export function markFirstPageChunksCalledOnLoad(bundle: Record<string, ChunkLike>, entryFile: string, modules: readonly string[]): void {
  const chunks = chunksOf(bundle)
  const { loaded, wanted } = firstPageChunks(chunks, entryFile, modules)
  for (const file of new Set([...loaded, ...wanted])) {
    const c = chunks.get(file)!
    if (typeof c.code === 'string' && !c.map && !c.code.startsWith(CALLED_ON_LOAD_HINT)) c.code = CALLED_ON_LOAD_HINT + c.code
  }
}

export function firstPagePreloadPlugin(htmlFile: string, modules: readonly string[], kitCss?: KitCss): Plugin {
  let entryFile: string | undefined
  return {
    name: 'tlv-first-page-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.filename !== htmlFile || !ctx.bundle || !ctx.chunk) return
        entryFile = ctx.chunk.fileName
        return firstPagePreloadTags(ctx.bundle, entryFile, modules, kitCss)
      },
    },
    // after the build's own last touches to the chunks' heads (the table of a chunk's dynamic imports)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (entryFile) markFirstPageChunksCalledOnLoad(bundle, entryFile, modules)
      },
    },
  }
}
