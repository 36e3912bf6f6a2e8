// Finds the system Chromium: CHROMIUM_PATH, else chromium on PATH.

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && executable(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return null
}

export const CHROMIUM_MISSING =
  'No Chromium found for the browser tests. Install it (Debian: `apt-get install chromium fonts-noto-cjk`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}
