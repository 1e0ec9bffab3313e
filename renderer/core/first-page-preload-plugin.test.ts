/*
 * Feeds a small hand-made bundle to the tag builder and checks which links come out, comparing
 * them sorted so that tag order does not matter.
 */
import { firstPagePreloadTags } from './first-page-preload-plugin'

/**
 * With facadeModuleId null, a chunk can be found only through moduleIds, as Login.js is by the
 * first of its two.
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
  // main.js also reaches ipc.js and main.css, so both must drop out although start.js uses them;
  // Editor.js holds no requested module, so neither it nor big.js may appear.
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
  expect(hrefs.sort()).toEqual(
    ['modulepreload ./start.js', 'modulepreload ./vue.js', 'modulepreload ./Login.js', 'modulepreload ./button.js', 'preload ./start.css', 'preload ./button.css'].sort(),
  )
  expect(tags.filter((t) => t.attrs!.rel === 'preload').every((t) => t.attrs!.as === 'style')).toBe(true)
})
