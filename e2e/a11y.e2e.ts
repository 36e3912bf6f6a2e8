// Every screen built so far passes the axe accessibility rules at a phone's size.

import { afterAll, beforeAll, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { phone, type Phone } from './phone'

let p: Phone
beforeAll(async () => {
  p = await phone()
})
afterAll(async () => {
  await p?.close()
})

const screens: [string, string, string][] = [
  ['the tabs under the first-run agreement', '/', '.first-run__text .rich-text > *'],
  ['the login entry', '?win=loginIndex', '[data-page="loginIndex"] button'],
  ['the login form', '?win=login', '[data-page="login"] input'],
  ['registration', '?win=register', '[data-page="register"] input'],
  ['password recovery', '?win=forget', '[data-page="forget"] input'],
  ['the agreement viewer', `?win=explain&param=${encodeURIComponent('{"type":"user"}')}`, '.explain__body .rich-text > *'],
]

it.each(screens)('%s', async (_name, path, ready) => {
  await p.open(path.startsWith('/') ? path : `/${path}`)
  await p.page.locator(ready).first().waitFor()
  // Let the window's slide-in end, so what is checked is what stays on screen.
  await p.page.waitForTimeout(400)
  const { violations } = await new AxeBuilder({ page: p.page }).analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
})
