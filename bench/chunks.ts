// What each screen adds to the download when it opens, read from Vite's build
// manifest: the screen's own chunk with its CSS, plus the chunks that only this
// screen pulls in statically. Chunks the start page already loaded cost nothing
// more; chunks shared with other screens are reported apart, since whichever
// screen opens first pays for them.

import { readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Scripts and stylesheets that index.html loads before anything is asked for. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1]
  const js: string[] = []
  const css: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src')
      if (src) js.push(src)
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href')
      if (href) js.push(href)
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href')
      if (href) css.push(href)
    }
  }
  return { js, css }
}

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface ScreenChunk {
  /** Manifest key: the page's source file relative to the project. */
  src: string
  /** Page names served by this file. */
  pages: string[]
  /** The chunk's own JS and CSS files. */
  own: string[]
  /** Static imports reached only from this screen and not loaded at start. */
  exclusive: string[]
  /** Static imports not loaded at start but reached from other screens too. */
  shared: string[]
}

/** Source file of each page name, from the lazy imports of the screen table (`() => import('./x/page.vue')`). */
export function pageSources(screens: Record<string, () => unknown>, screensDir = 'src'): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  for (const [page, load] of Object.entries(screens)) {
    const spec = /import\(\s*["'`]([^"'`]+)["'`]\s*\)/.exec(load.toString())?.[1]
    if (!spec) out[page] = null
    else if (spec.startsWith('@/')) out[page] = posix.join('src', spec.slice(2))
    else out[page] = posix.join(screensDir, spec)
  }
  return out
}

/** Every file (JS and CSS) a chunk loads before it runs: itself and its static imports, transitively. */
export function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into
  into.add(key)
  for (const dep of manifest[key]?.imports ?? []) staticClosure(manifest, dep, into)
  return into
}

const filesOf = (manifest: Manifest, keys: Iterable<string>) => [...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])])

/** The manifest keys of the start page: the HTML entry and everything it imports statically. */
export function startKeys(manifest: Manifest): Set<string> {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const keys = new Set<string>()
  for (const e of entries) staticClosure(manifest, e, keys)
  return keys
}

export function screenChunks(manifest: Manifest, sources: Record<string, string | null>): ScreenChunk[] {
  const start = startKeys(manifest)
  const bySrc = new Map<string, string[]>()
  for (const [page, src] of Object.entries(sources)) {
    if (src && manifest[src]) bySrc.set(src, [...(bySrc.get(src) ?? []), page])
  }
  const closures = new Map([...bySrc.keys()].map((src) => [src, [...staticClosure(manifest, src)].filter((k) => k !== src && !start.has(k))]))
  const reach = new Map<string, number>()
  for (const deps of closures.values()) for (const d of deps) reach.set(d, (reach.get(d) ?? 0) + 1)
  return [...bySrc].map(([src, pages]) => {
    const deps = closures.get(src) ?? []
    return {
      src,
      pages,
      own: filesOf(manifest, [src]),
      exclusive: filesOf(
        manifest,
        deps.filter((d) => reach.get(d) === 1 && !bySrc.has(d)),
      ),
      shared: filesOf(
        manifest,
        deps.filter((d) => reach.get(d)! > 1 || bySrc.has(d)),
      ),
    }
  })
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

export function gzipKB(dist: string, files: string[]): number {
  return [...new Set(files)].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f.replace(/^\//, '')))).length, 0) / 1024
}
