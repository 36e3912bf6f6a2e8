import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { resolveChromium } from './chromium'
import { E2E_DIST } from './phone'

export default async function setup() {
  // Unpacks the shipped Chromium (when there is no system one) before the test files start, so they never race to unpack it.
  await resolveChromium()
  if (!existsSync(join(E2E_DIST, 'index.html'))) throw new Error('The app is not built: run `npm run build` (npm run test:e2e does it).')
}
