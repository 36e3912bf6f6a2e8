import { existsSync } from 'node:fs'
import { CHROMIUM_MISSING, findChromium } from './chromium'

export default function setup() {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING)
  if (!existsSync('dist/index.html')) throw new Error('The app is not built: run `npm run build` (npm run test:e2e does it).')
}
