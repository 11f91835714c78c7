/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

/**
 * Where the dev server forwards /pdnv and /files, so that pages can call the API on their own
 * origin; the environment variable replaces the local default.
 */
const server = process.env.CONSOLE_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5174, proxy: { '/pdnv': server, '/files': server } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  test: { include: ['test/**/*.test.ts'], environment: 'happy-dom' },
})
