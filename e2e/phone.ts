// A phone in Chromium against a fresh development server.

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { bundledFailed, resolveChromium } from './chromium'
import { resolve } from 'node:path'
import { startTestServer, type TestServer } from '../server/testing'

export interface Phone {
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** Opens the app at `path` (default the start page). */
  open(path?: string): Promise<void>
  /** A deep link to a window with its page parameters. */
  link(win: string, param?: Record<string, unknown>): string
  close(): Promise<void>
}

/** The built app the journeys drive: `E2E_DIST` names another build folder than dist/. */
export const E2E_DIST = resolve(process.env.E2E_DIST || 'dist')

export const PHONE_VIEWPORT = { width: 390, height: 844 }

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Headless Chromium: the system one, else the one @sparticuz/chromium ships (see chromium.ts). */
export async function launchBrowser(env: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  const found = await resolveChromium(env)
  try {
    return await chromium.launch({ executablePath: found.executablePath, headless: true, args: [...found.args, ...ARGS] })
  } catch (e) {
    if (!found.bundled) throw e
    throw new Error(`${bundledFailed(found.executablePath)}\n${e instanceof Error ? e.message : String(e)}`, { cause: e })
  }
}

export async function phone(): Promise<Phone> {
  const server = await startTestServer({ config: { distDir: E2E_DIST } })
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: server.url,
    // A phone whose user allowed location: the home tab finds its city without asking.
    permissions: ['geolocation'],
    geolocation: { latitude: 30.274, longitude: 120.155 },
  })
  const page = await context.newPage()
  return {
    server,
    browser,
    context,
    page,
    async open(path = '/') {
      await page.goto(path)
    },
    link: (win, param) => `/?win=${encodeURIComponent(win)}${param ? `&param=${encodeURIComponent(JSON.stringify(param))}` : ''}`,
    async close() {
      await browser.close()
      await server.close()
    },
  }
}
