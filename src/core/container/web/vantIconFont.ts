// A build plugin: every import of Vant's icon style sheet (directly, or from a
// component's `style/index`) gets our small `vant-icon.css` instead, so the
// base64 icon font never reaches the bundle. Register it in vite.config.ts.

import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const replacement = fileURLToPath(new URL('./vant-icon.css', import.meta.url))
const ICON_CSS = /(^|[\\/])icon[\\/]index\.css$/
const IN_VANT = /[\\/]node_modules[\\/]vant[\\/](es|lib)[\\/]/

export function vantWithoutIconFont(): Plugin {
  return {
    name: 'helan:vant-without-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!ICON_CSS.test(source)) return null
      if (source.startsWith('vant/') || (importer && IN_VANT.test(importer))) return replacement
      return null
    },
  }
}
