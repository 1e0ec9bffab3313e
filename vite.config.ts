import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { operationIconsPlugin } from './scripts/vite/operation-icons-plugin'
import { firstPagePreloadPlugin } from './scripts/vite/first-page-preload-plugin'
import { kitCssOf, vendorChunks } from './scripts/vite/vendor-chunks'

const page = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// the kit's controls the sign-in form draws at its first paint, and the messages it may show then
const SIGN_IN_CONTROLS = ['button', 'checkbox', 'form', 'form-item', 'icon', 'input', 'link', 'message', 'message-box', 'notification']

// The pages are built into dist/renderer, the folder the core serves under the app origin.
// Control-kit components and their styles are imported where a template uses them, so each
// route's chunk carries only its own components and the login page paints without the whole kit.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    operationIconsPlugin(),
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    // the sign-in page and the app's code, in the order the entry asks for them
    firstPagePreloadPlugin(page('./renderer/index.html'), [page('./renderer/login/Login.vue'), page('./renderer/app/start.ts')], kitCssOf),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // the app's one document; the test pages have a build of their own (vite.test-pages.config.ts)
    rollupOptions: {
      input: { main: fileURLToPath(new URL('./renderer/index.html', import.meta.url)) },
      // Every file a page asks for is answered by the core through the browser's UI thread, one
      // round each; small chunks without side effects ride in a chunk loaded with them instead.
      // The libraries every page starts with come in a few files, compiled side by side.
      output: { experimentalMinChunkSize: 20_000, manualChunks: vendorChunks(page('.'), SIGN_IN_CONTROLS) },
    },
  },
})
