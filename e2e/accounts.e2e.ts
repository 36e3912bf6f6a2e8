// Accounts as a user meets them: register a new number with the code from
// the SMS outbox, log in with it, and find the number (and the remembered
// password, when asked for) on the next opening of the login form.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

let p: Phone
beforeAll(async () => {
  p = await phone()
  // The first-run agreement is not what this journey is about.
  await p.context.addInitScript(() => localStorage.setItem('helan:isOpenApp', 'true'))
})
afterAll(async () => {
  await p?.close()
})

const NUMBER = '13912345678'
const PASSWORD = 'secret-77'

/** The page of the window in front. */
const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const storage = (key: string) => p.page.evaluate((k) => localStorage.getItem(`helan:${k}`), key)
const windows = () => p.page.evaluate(() => [...document.querySelectorAll('[data-win]')].map((w) => w.getAttribute('data-win')))

async function fill(scope: Locator, name: string, value: string) {
  await scope.locator(`input[name="${name}"]`).fill(value)
}

async function lastCode(phoneNumber: string): Promise<string> {
  const res = await fetch(`${p.server.url}/dev/sms?phone=${phoneNumber}`)
  const list = (await res.json()) as { code: string; purpose: string }[]
  return list[0].code
}

describe('register, then log in', () => {
  it('registers a new number with the code read from the outbox', async () => {
    await p.open(p.link('loginIndex'))
    await top('loginIndex').getByRole('button', { name: '新用户注册？', exact: true }).click()
    const form = top('register')
    await form.waitFor()
    await fill(form, 'account', NUMBER + '9')
    expect(await form.locator('input[name="account"]').inputValue()).toBe(NUMBER)
    await form.getByRole('button', { name: '发送验证码', exact: true }).click()
    await expect.poll(() => form.getByRole('button', { name: /^\d+秒$/ }).count()).toBe(1)
    await fill(form, 'code', await lastCode(NUMBER))
    await fill(form, 'password', PASSWORD)
    await fill(form, 'repassword', PASSWORD)
    await form.getByRole('button', { name: '注册', exact: true }).click()
    // Consent is still missing.
    await expect.poll(() => form.innerText()).toContain('请阅读注册协议和隐私协议')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => form.innerText()).toContain('注册成功，请返回登录！')
    // The screen closes by itself, back to the login entry.
    await expect.poll(windows, { timeout: 5000 }).toEqual(['root', 'loginIndex'])
  })

  it('logs in with the box ticked: both windows close and the token is stored', async () => {
    await top('loginIndex').getByRole('button', { name: '登录', exact: true }).click()
    const form = top('login')
    await form.waitFor()
    await fill(form, 'account', NUMBER)
    await fill(form, 'password', PASSWORD)
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => form.innerText()).toContain('登录成功!')
    await expect.poll(windows, { timeout: 5000 }).toEqual(['root'])
    expect(await storage('token')).toMatch(/^[0-9a-f]{32,}$/)
    expect(await storage('account')).toBe(NUMBER)
    // The remembered password is nowhere in plain storage.
    const plain = await p.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie)
    expect(plain).not.toContain(PASSWORD)
  })

  it('the next opening shows the number and the remembered password, the box unticked', async () => {
    await p.open(p.link('login'))
    const form = top('login')
    await expect.poll(() => form.locator('input[name="password"]').inputValue()).toBe(PASSWORD)
    expect(await form.locator('input[name="account"]').inputValue()).toBe(NUMBER)
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    // Log in again without the box: the password is forgotten.
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(windows, { timeout: 5000 }).toEqual(['root'])
  })

  it('after a login without the box the password field is empty', async () => {
    await p.open(p.link('login'))
    const form = top('login')
    await expect.poll(() => form.locator('input[name="account"]').inputValue()).toBe(NUMBER)
    await p.page.waitForTimeout(300)
    expect(await form.locator('input[name="password"]').inputValue()).toBe('')
  })
})
