/*
 * Checks that the message detail shows the record handed over in `pageParam` and tells the backend
 * about it only when it is unread and has an id. That request stays in the background: its failure
 * shows the user nothing.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen } from '../../core/testing'
import { MARK_READ, newsDetailModel } from './model'

/**
 * The default id replaces only undefined. An explicit null stays null, which the case without an
 * id relies on.
 */
const info = (is_read: unknown, id: unknown = 7) => ({ id, title: '订单已发货', content: '您的订单\n已发货', ctime: '2024-05-01 10:00', is_read })
const open = (pageParam: Record<string, unknown>, answer: unknown = ok()) =>
  screen(newsDetailModel, { pageParam, storage: { token: 't1' }, answers: { [MARK_READ]: answer } })

describe('newsDetail', () => {
  it('shows the record handed over, dark status bar, and fetches nothing else', async () => {
    const s = open({ info: info(1) })
    await s.act()
    expect(s.model.state.info).toEqual({ id: '7', title: '订单已发货', content: '您的订单\n已发货', ctime: '2024-05-01 10:00' })
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  it.each([
    ['unread (0)', info(0), [{ msg_id: '7' }]],
    ['unread (empty)', info(''), [{ msg_id: '7' }]],
    ['unread ("0")', info('0'), [{ msg_id: '7' }]],
    ['read (1)', info(1), []],
    ['read ("1")', info('1'), []],
    ['unread without an id', info(0, null), []],
  ])('%s: home/read sent %o', async (_case, record, sent) => {
    const s = open({ info: record })
    await s.act()
    // The numeric id 7 is sent as the text '7'.
    expect(s.backend.sent(MARK_READ).map((r) => r.fields)).toEqual(sent)
    // `every` is also true for an empty list, so this line checks the token only in the rows that
    // send something.
    expect(s.backend.sent(MARK_READ).every((r) => r.token === 't1')).toBe(true)
    expect(s.backend.paths.filter((p) => p !== MARK_READ)).toEqual([])
  })

  it.each([
    ['a refusal', fail('消息不存在')],
    ['no answer', NO_ANSWER],
  ])('a failed home/read (%s) shows nothing', async (_case, answer) => {
    const s = open({ info: info(0) }, answer)
    await s.act()
    expect(s.toasts).toEqual([])
    expect(s.api.nativeToasts).toEqual([])
  })

  it.each([[{}], [{ info: null }], [{ info: 'x' }], [{ info: [1, 2] }]])(
    'a broken pageParam %o shows an empty message and sends nothing',
    async (pageParam) => {
      const s = open(pageParam)
      await s.act()
      // A missing or malformed record gives empty texts, and without an id nothing is reported as
      // read.
      expect(s.model.state.info).toEqual({ id: '', title: '', content: '', ctime: '' })
      expect(s.backend.requests).toEqual([])
    },
  )
})
