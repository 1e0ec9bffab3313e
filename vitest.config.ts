import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { operationIconsPlugin } from './scripts/vite/operation-icons-plugin'

export default defineConfig({
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        plugins: [vue(), operationIconsPlugin()],
        test: {
          name: 'unit',
          globals: true,
          include: ['{main,bridge,desktop,simulators,renderer,scripts,bench}/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          setupFiles: ['./test/unit-setup.ts'],
          // Vite, not Node, loads the control kit: its per-component style entries import CSS, and its
          // form validator is a CommonJS package whose default export only Vite unwraps
          server: { deps: { inline: [/element-plus/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          globals: true,
          include: ['test/e2e/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          pool: "forks",
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
})
