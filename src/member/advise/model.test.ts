/*
 * Checks the feedback form, whose one action sends the current text and reports the outcome in a
 * toast. Cases set the text first, since the model reads it when submitting, then compare the
 * recorded request and toasts. The text and the open window must survive both success and refusal.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { FEEDBACK, adviseModel } from './model'

const open = (answer: unknown) => screen(adviseModel, { winName: 'advise', storage: { token: 't1' }, answers: { [FEEDBACK]: answer } })

describe('advise', () => {
  it('opens with dark status-bar text and asks nothing', () => {
    const s = open(ok())
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.requests).toEqual([])
  })

  it.each([
    ['a text', '页面太慢了'],
    ['an empty text, unchecked', ''],
  ])('sends %s with the token and empty images; stays open with the text', async (_case, content) => {
    const s = open(ok())
    s.model.setContent(content)
    await s.act(() => s.model.submit())
    expect(s.backend.sent(FEEDBACK).map((r) => [r.token, r.fields])).toEqual([['t1', { content, images: '' }]])
    expect(s.toasts).toEqual(['成功提交反馈！'])
    expect(s.model.state.content).toBe(content)
    // No timer may close the window after a success, so time is moved well past the toast.
    await s.advance(5000)
    expect(s.api.closed).toEqual([])
  })

  it('a refusal shows its message and keeps the text; it may be sent again', async () => {
    const s = open(fail('提交太频繁'))
    s.model.setContent('再试一次')
    await s.act(() => s.model.submit())
    // The second send works only because the busy flag is cleared after a refusal too; two toasts
    // prove two answered requests.
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(['提交太频繁', '提交太频繁'])
    expect(s.model.state.content).toBe('再试一次')
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    // With no answer scripted the first request stays pending, which keeps the busy flag set
    // during the second tap.
    const s = screen(adviseModel, { winName: 'advise' })
    await s.act(() => s.model.submit())
    await s.act(() => s.model.submit())
    expect(s.backend.pending(FEEDBACK)).toHaveLength(1)
    s.backend.answer(FEEDBACK, ok())
    await s.act()
    expect([s.backend.sent(FEEDBACK).length, s.toasts]).toEqual([1, ['成功提交反馈！']])
  })
})
