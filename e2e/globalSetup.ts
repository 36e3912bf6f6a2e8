import { existsSync } from 'node:fs'
import { resolveChromium } from './chromium'

export default async function setup() {
  // Unpacks the shipped Chromium (when there is no system one) before the test files start, so they never race to unpack it.
  await resolveChromium()
  if (!existsSync('dist/index.html')) throw new Error('The app is not built: run `npm run build` (npm run test:e2e does it).')
}
