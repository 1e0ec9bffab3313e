/*
 * Checks which tags the build adds to the first document and which chunks it marks for early
 * compiling, using small hand-made bundles in place of a real build. A bundle maps file names to
 * chunks and assets; the code under test walks chunk imports from the entry and from the page
 * modules, and the difference decides what is named. Style sheets need an asset with source text
 * to be inlined, so bundles that hold none exercise the preload fallback. The marking function
 * changes the bundle in place, while the tag function only returns descriptors.
 */
import { firstPagePreloadTags, markFirstPageChunksCalledOnLoad } from './first-page-preload-plugin'

/**
 * With `facadeModuleId` null, a page's chunk can be found only through `moduleIds`, as for chunks
 * made by dynamic imports.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: null,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

it('names the first pages’ chunks and styles with what they import, less what the entry loads already', () => {
  // `main.js` brings `ipc.js` and `main.css`, so both drop out although `start.js` lists them.
  // `Login.js` holds two modules and still matches by one of them; `vue.js` is reached from both
  // pages but gets one tag. Nothing wanted imports `Editor.js`, so it and `big.js` stay out. No
  // CSS asset is present here, which makes both remaining sheets plain preloads.
  const bundle = {
    'main.js': chunk('main.js', ['/r/main.ts'], ['ipc.js'], ['main.css']),
    'ipc.js': chunk('ipc.js', ['/r/ipc.ts']),
    'start.js': chunk('start.js', ['/r/start.ts'], ['vue.js', 'ipc.js'], ['start.css', 'main.css']),
    'Login.js': chunk('Login.js', ['/r/Login.vue', '/r/SignIn.vue'], ['vue.js', 'button.js']),
    'button.js': chunk('button.js', ['/kit/button'], [], ['button.css']),
    'vue.js': chunk('vue.js', ['/nm/vue']),
    'Editor.js': chunk('Editor.js', ['/r/Editor.vue'], ['vue.js', 'big.js']),
    'big.js': chunk('big.js', ['/nm/big']),
    'logo.svg': { type: 'asset' as const, fileName: 'logo.svg' },
  }
  const tags = firstPagePreloadTags(bundle, 'main.js', ['/r/start.ts', '/r/Login.vue'])
  const hrefs = tags.map((t) => `${t.attrs!.rel} ${t.attrs!.href}`)
  // Both sides are sorted because this case checks membership, not tag order.
  expect(hrefs.sort()).toEqual(
    ['modulepreload ./start.js', 'modulepreload ./vue.js', 'modulepreload ./Login.js', 'modulepreload ./button.js', 'preload ./start.css', 'preload ./button.css'].sort(),
  )
  expect(tags.filter((t) => t.attrs!.rel === 'preload').every((t) => t.attrs!.as === 'style')).toBe(true)
})

it('marks the entry’s and the first pages’ chunks to be compiled up front, once, and no chunk of a later page or with a source map', () => {
  const withCode = (c: ReturnType<typeof chunk>, code: string, map?: unknown) => ({ ...c, code, map })
  const bundle = {
    'main.js': withCode(chunk('main.js', ['/r/main.ts'], ['ipc.js']), 'import "./ipc.js"'),
    'ipc.js': withCode(chunk('ipc.js', ['/r/ipc.ts']), 'export const a=1'),
    'Login.js': withCode(chunk('Login.js', ['/r/Login.vue'], ['vue.js']), 'import "./vue.js"'),
    'vue.js': withCode(chunk('vue.js', ['/nm/vue']), 'export const v=1', { mappings: 'AAAA' }),
    'Editor.js': withCode(chunk('Editor.js', ['/r/Editor.vue'], ['big.js']), 'import "./big.js"'),
    'big.js': withCode(chunk('big.js', ['/nm/big']), 'export const b=1'),
  }
  markFirstPageChunksCalledOnLoad(bundle, 'main.js', ['/r/Login.vue'])
  // The second call must find the hint at the start of the code and leave it alone; otherwise the
  // text checked for `main.js` below would carry it twice.
  markFirstPageChunksCalledOnLoad(bundle, 'main.js', ['/r/Login.vue'])
  const marked = Object.values(bundle).filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))
  // `vue.js` is wanted through `Login.js` but has a map, and an added first line would shift its
  // mappings. `Editor.js` and `big.js` are not reached.
  expect(marked.map((c) => c.fileName).sort()).toEqual(['Login.js', 'ipc.js', 'main.js'])
  expect(bundle['main.js'].code).toBe('//# allFunctionsCalledOnLoad\nimport "./ipc.js"')
})

it('puts the first pages’ style sheets into the document, in order, unless a sheet names a file by a relative address or could end its element', () => {
  const css = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source })
  // A data address holds no path, so `kit.css` can move into the document. `./f.woff2` would
  // resolve against the document instead of the sheet, and the `</style` in `odd.css` would close
  // the element early, so those two stay separate files.
  const bundle = {
    'main.js': chunk('main.js', ['/r/main.ts']),
    'Login.js': chunk('Login.js', ['/r/Login.vue'], ['kit.js'], ['login.css', 'font.css', 'odd.css']),
    'kit.js': chunk('kit.js', ['/kit'], [], ['kit.css']),
    'kit.css': css('kit.css', '.k{background:url(data:image/png;base64,AA==)}'),
    'login.css': css('login.css', '.l{color:red}'),
    'font.css': css('font.css', '@font-face{src:url(./f.woff2)}'),
    'odd.css': css('odd.css', '.o::after{content:"</style>"}'),
  }
  // Drops the script preloads, leaving the style elements and the links that concern style sheets.
  const tags = firstPagePreloadTags(bundle, 'main.js', ['/r/Login.vue']).filter((t) => t.tag !== 'link' || t.attrs!.rel !== 'modulepreload')
  expect(tags.map((t) => (t.tag === 'style' ? `style ${t.attrs!['data-href']} ${t.children}` : `${t.attrs!.rel} ${t.attrs!.href}${t.attrs!.disabled ? ' disabled' : ''}`))).toEqual([
    // a chunk's imports' sheets come before its own, as the page's loader would add them
    'style ./kit.css .k{background:url(data:image/png;base64,AA==)}',
    'stylesheet ./kit.css disabled',
    'style ./login.css .l{color:red}',
    'stylesheet ./login.css disabled',
    'preload ./font.css',
    'preload ./odd.css',
  ])
})

it("puts the kit's style sheets before the app's own, and carries those for later as text the browser does not parse", () => {
  const css = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source })
  // Walking imports depth first from `Login.js` gives kit-later, app, kit-first, login. Ranks 1,
  // 2, 0, 2 then turn that into kit-first, kit-later, app, login; the sort is stable, so the app's
  // two sheets keep their load order.
  const bundle = {
    'main.js': chunk('main.js', ['/r/main.ts']),
    'Login.js': chunk('Login.js', ['/r/Login.vue'], ['app.js', 'kit-first.js'], ['login.css']),
    'app.js': chunk('app.js', ['/r/app.ts'], ['kit-later.js'], ['app.css']),
    'kit-first.js': chunk('kit-first.js', ['/kit/button'], [], ['kit-first.css']),
    'kit-later.js': chunk('kit-later.js', ['/kit/table'], [], ['kit-later.css']),
    'app.css': css('app.css', '.a{}'),
    'login.css': css('login.css', '.l{}'),
    'kit-first.css': css('kit-first.css', '.el-button{}'),
    'kit-later.css': css('kit-later.css', '.el-table{}'),
  }
  const kitCss = (f: string) => (f === 'kit-first.css' ? 'first' : f === 'kit-later.css' ? 'later' : undefined)
  const tags = firstPagePreloadTags(bundle, 'main.js', ['/r/Login.vue'], kitCss).filter((t) => t.tag !== 'link' || t.attrs!.rel !== 'modulepreload')
  expect(tags.map((t) => `${t.tag}${t.attrs!.type ? ` ${t.attrs!.type}` : ''} ${t.attrs!['data-href'] ?? t.attrs!.href}${t.children ? ` ${t.children}` : ''}`)).toEqual([
    'style ./kit-first.css .el-button{}',
    'link ./kit-first.css',
    'script text/x-tlv-later-style ./kit-later.css .el-table{}',
    // the page's loader finds it in the page already, and never fetches it
    'link ./kit-later.css',
    'style ./app.css .a{}',
    'link ./app.css',
    'style ./login.css .l{}',
    'link ./login.css',
  ])
})
