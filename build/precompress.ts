// A build step that writes a Brotli (.br) and a gzip (.gz) copy beside each
// text asset of the build, so the server sends them compressed without
// compressing on every request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/
/** Smaller files gain nothing worth the extra round of headers. */
const MIN_BYTES = 1024

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'helan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name)
          if (statSync(path).isDirectory()) walk(path)
          else if (COMPRESSIBLE.test(name)) compress(path)
        }
      }
      walk(outDir)
    },
  }
}

function compress(path: string) {
  const body = readFileSync(path)
  if (body.length < MIN_BYTES) return
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  )
  writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
}
