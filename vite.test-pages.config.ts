import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { operationIconsPlugin } from './scripts/vite/operation-icons-plugin'

const page = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The pages only end-to-end runs and benchmarks open, built apart from the app into
// dist/test-pages: the core serves them under the app origin's __test/ folder only when it runs
// with its test switch, so the app's own build carries none of them.
export default defineConfig({
  root: page('./renderer/test-support'),
  base: './',
  plugins: [vue(), operationIconsPlugin(), Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
  build: {
    outDir: page('./dist/test-pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      input: {
        // the article markup converters in real Chromium
        articleMarkup: page('./renderer/test-support/article-markup.html'),
        // the pages' WeChat operations, with the app's stores and the core's bridge
        mpWechat: page('./renderer/test-support/mp-wechat.html'),
      },
    },
  },
})
