/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

import { iconFontFile } from './build/iconFontFile.ts'
import { componentFiles, firstScreenChunks } from './build/screenChunk.ts'
import { clientSettings } from './build/settings.ts'
import { shellWorker } from './build/shellWorker.ts'

const settings = clientSettings()

export default defineConfig({
  base: './',
  plugins: [iconFontFile(), shellWorker(), vue(), Components({ resolvers: [componentFiles(VantResolver())], dts: false, dirs: [] })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The draw derivation is one pure module of the server's, recomputed here by the verification screen.
      '@draw': fileURLToPath(new URL('../server/src/modules/raffle', import.meta.url)),
    },
  },
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  server: {
    port: 5173,
    proxy: {
      '/pdnv': settings.devProxyTarget,
      '/ucenter': settings.devProxyTarget,
      '/files': settings.devProxyTarget,
      '/h5': settings.devProxyTarget,
      '/dev': settings.devProxyTarget,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The two agreement pages run outside the app (opened from the privacy prompt).
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        privateAgreement: fileURLToPath(new URL('./static/html/privateAgreement.html', import.meta.url)),
        serviceAgreement: fileURLToPath(new URL('./static/html/serviceAgreement.html', import.meta.url)),
      },
      // The home's code is in the entry already; the shop, the other screen a link may open first, is one chunk.
      output: { codeSplitting: { groups: firstScreenChunks('src/main.ts', ['src/agreement/main.ts'], { shop: 'src/pages/shop/index.vue' }) } },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Screen tests mount whole screens; a busy CI machine needs more than the default 5 s.
    testTimeout: 20_000,
    // Vant's modules import their CSS; run them through Vite so those imports resolve in tests.
    server: { deps: { inline: ['vant'] } },
  },
})
