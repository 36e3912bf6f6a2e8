// The Chromium of the browser tests and benchmarks. The system one comes
// first: CHROMIUM_PATH, else a Chromium or Chrome on PATH. Without one, the
// Chromium that the dev dependency @sparticuz/chromium ships, unpacked into
// the temp folder on first use, so `npm install && npm test` needs no system
// browser. HELAN_CHROMIUM=bundled takes the shipped one even when the system
// has one; HELAN_CHROMIUM=system never falls back.

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export interface FoundChromium {
  executablePath: string
  /** Flags this binary needs besides the caller's own. */
  args: string[]
  /** The one shipped by @sparticuz/chromium. */
  bundled: boolean
}

type Choice = 'auto' | 'system' | 'bundled'

export const CHROMIUM_MISSING =
  'No Chromium found for the browser tests: none on the system (CHROMIUM_PATH, PATH) and no @sparticuz/chromium ' +
  '(a dev dependency: run `npm install`). Or install one (Debian: `apt-get install chromium fonts-noto-cjk`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.'

export const bundledFailed = (executablePath: string) =>
  'The Chromium of @sparticuz/chromium did not start. It needs NSS and expat from the system ' +
  `(Debian: \`apt-get install libnss3 libexpat1\`); a half-unpacked copy left by an interrupted run goes with \`rm ${executablePath}\`.`

const SYSTEM_MISSING = 'HELAN_CHROMIUM=system, and no Chromium on the system: set CHROMIUM_PATH or put chromium on PATH.'

function choice(env: NodeJS.ProcessEnv): Choice {
  const value = (env.HELAN_CHROMIUM ?? '').trim().toLowerCase()
  if (value === '' || value === 'auto') return 'auto'
  if (value === 'system' || value === 'bundled') return value
  throw new Error(`HELAN_CHROMIUM=${env.HELAN_CHROMIUM}: use system, bundled, or leave it unset.`)
}

/** The system Chromium, or null when there is none or HELAN_CHROMIUM=bundled skips it. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (choice(env) === 'bundled') return null
  const fromEnv = env.CHROMIUM_PATH
  if (fromEnv && executable(fromEnv)) return fromEnv
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return null
}

let unpacked: Promise<FoundChromium> | undefined

/** The Chromium to launch: the system one, else the shipped one (unpacked once per process). */
export async function resolveChromium(env: NodeJS.ProcessEnv = process.env): Promise<FoundChromium> {
  const system = findChromium(env)
  if (system) return { executablePath: system, args: [], bundled: false }
  if (choice(env) === 'system') throw new Error(SYSTEM_MISSING)
  unpacked ??= unpackBundled().catch((e: unknown) => {
    unpacked = undefined
    throw e
  })
  return unpacked
}

/**
 * The shipped binary's own flags, less those that would make the test browser
 * unlike a phone's: everything in one process, web security or site isolation
 * off, extra web features on. Playwright sets the headless mode itself.
 */
const DROPPED = [
  /^--single-process$/,
  /^--disable-web-security$/,
  /^--allow-running-insecure-content$/,
  /^--disable-site-isolation-trials$/,
  /^--(disable|enable)-features=/,
  /^--headless\b/,
]

export const bundledArgs = (args: readonly string[]) => args.filter((a) => !DROPPED.some((re) => re.test(a)))

async function unpackBundled(): Promise<FoundChromium> {
  let shipped: (typeof import('@sparticuz/chromium'))['default']
  try {
    shipped = (await import('@sparticuz/chromium')).default
  } catch {
    throw new Error(CHROMIUM_MISSING)
  }
  const executablePath = await shipped.executablePath()
  return { executablePath, args: bundledArgs(shipped.args), bundled: true }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}
