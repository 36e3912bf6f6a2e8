import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantWithoutIconFont } from './src/core/container/web/vantIconFont'
import { precompress } from './build/precompress'

// The API lives on the development server; `npm run dev` proxies to it.
const apiTarget = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [vue(), vantWithoutIconFont(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? 'myapi/'),
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/myapi': apiTarget,
      '/files': apiTarget,
      '/sandbox': apiTarget,
      '/dev': apiTarget,
      '/geo': apiTarget,
      '/share': apiTarget,
    },
  },
})
