import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantWithoutIconFont } from './src/core/container/web/vantIconFont'
import { precompress } from './build/precompress'

// The API lives on the development server; `npm run dev` proxies to it.
const apiTarget = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

const SCREEN_KIT = /[\\/]src[\\/]core[\\/](ui|kit)[\\/]/
const NOT_IN_SCREEN_KIT = /[\\/](RichText|sanitize|screen|pageToasts|InPageToast|styles)\b/

export default defineConfig({
  plugins: [vue(), vantWithoutIconFont(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? 'myapi/'),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The small pieces the screens share travel as one file: on a phone's slow link each
          // request costs a round trip, and a dozen tiny ones cost a dozen. What the start needs
          // stays in the entry, and rich text apart (it brings the sanitizer).
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue)[\\/]/ },
            { name: 'screen-kit', test: (id: string) => SCREEN_KIT.test(id) && !NOT_IN_SCREEN_KIT.test(id) },
          ],
        },
      },
    },
  },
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
