/*
 * Checks the aid programme table and the small readers beside it against values written out by
 * hand, so a changed path, name or fallback shows up as a difference. The table cases look
 * programmes up by type, known and unknown. The state cases then feed numbers, numeric text and
 * unusable values to the readers that give a case its texts and tones. No backend or container is
 * involved; every expectation is a plain call and its result.
 */
import { describe, expect, it } from 'vitest'
import {
  AID_PROGRAMMES,
  aidCarouselRect,
  aidProgramme,
  aidProgrammeName,
  aidShareText,
  detailReviewText,
  helpStateOf,
  knownAidProgramme,
  progressOf,
  reviewTextOf,
} from './aidProgrammes'

describe('aid programme table', () => {
  it.each([
    [
      'buy',
      '以购代帮',
      'loveMall',
      'Ygdb/getBanner',
      'Ygdb/getYgdbList',
      'Ygdb/getYgdbDetail',
      'ygdb/getYgdbDetail',
      'Ygdb/getList',
      'money_status',
      'ygdb/getMoneyRange',
      'ygdb/apply',
      'user/getMyYgdbList',
      'user/getMyYgdbHelpList',
    ],
    [
      'stock',
      '库存帮销',
      'product',
      'stock_help/getBanner',
      'stock_help/getStockList',
      'stock_help/getStockDetail',
      'stock_help/getStockDetail',
      'stock_help/getList',
      'help_status',
      'stock_help/getMoneyRange',
      'stock_help/apply',
      'user/getMyStockList',
      'user/getMyStockHelpList',
    ],
    [
      'illness',
      '大病救助',
      'donate',
      'illness_help/getBanner',
      'illness_help/getIllnessList',
      'illness_help/getIllnessDetail',
      'illness_help/getIllnessDetail',
      'illness_help/getList',
      'money_status',
      'illness_help/getMoneyRange',
      'illness_help/apply',
      'user/getMyIllnessList',
      'user/getMyIllnessHelpList',
    ],
  ])(
    '%s: name, help and every path with its letter case',
    (type, name, help, banner, list, detail, formDetail, history, historyFilter, moneyRange, apply, mine, mineHelped) => {
      // The whole object is compared, so the row order must match the parameter order and a field
      // added to the table needs a column here. Letter case counts: `Ygdb/getYgdbDetail` and
      // `ygdb/getYgdbDetail` are different values.
      expect(aidProgramme(type)).toEqual({
        type,
        name,
        help,
        banner,
        list,
        detail,
        formDetail,
        history,
        historyFilter,
        moneyRange,
        apply,
        mine,
        mineHelped,
      })
    },
  )

  it.each([['other'], [''], [undefined], [null], [1], ['BUY'], [' buy']])(
    'an unknown type %j is served by serious illness and shows no name',
    (type) => {
      // `toBe` asks for the very same object. `'BUY'` and `' buy'` land here because types are
      // matched exactly, without trimming or case folding.
      expect(aidProgramme(type)).toBe(AID_PROGRAMMES.illness)
      expect(aidShareText(type)).toBe('大病救助')
      expect(aidProgrammeName(type)).toBe('')
      expect(knownAidProgramme(type)).toBeNull()
    },
  )

  it('cannot be changed by a screen', () => {
    // The cast only gets past the readonly type. The write throws because modules run in strict
    // mode and each programme is frozen itself; freezing the outer table alone would not protect
    // `list`.
    expect(() => {
      ;(AID_PROGRAMMES.buy as { list: string }).list = 'x'
    }).toThrow()
    expect(AID_PROGRAMMES.buy.list).toBe('Ygdb/getYgdbList')
  })
})

describe('help and review states', () => {
  it.each([
    [0, '待帮扶', 'idle', '帮扶未开始！'],
    ['1', '立即帮扶', 'open', ''],
    [2, '帮扶完成', 'done', '帮扶已结束！'],
    [7, '待帮扶', 'idle', '帮扶未开始！'],
    [null, '待帮扶', 'idle', '帮扶未开始！'],
  ])('help_status %j -> %s (%s)', (v, text, tone, refusal) => {
    expect(helpStateOf(v)).toMatchObject({ text, tone, refusal })
  })

  it.each([
    [0, '审核中', '审核中'],
    [1, '审核失败', '审核中'],
    ['2', '审核成功', '情况属实'],
    [null, '', '审核中'],
  ])('status %j: history %s, detail %s', (v, history, detail) => {
    expect([reviewTextOf(v), detailReviewText(v)]).toEqual([history, detail])
  })

  // The value is clamped before the tone is chosen, so 130 becomes 100 and reads `full`, while -5
  // becomes 0 and reads `none`.
  it.each([
    [0, 0, 'none'],
    [0.5, 0.5, 'going'],
    ['42', 42, 'going'],
    [99.9, 99.9, 'going'],
    [100, 100, 'full'],
    [130, 100, 'full'],
    [-5, 0, 'none'],
    ['abc', 0, 'none'],
    [undefined, 0, 'none'],
  ])('progress %j -> %d %s', (v, value, tone) => {
    expect(progressOf(v)).toEqual({ value, tone })
  })
})

describe('aid carousel place', () => {
  it('sits 12 px in, below the header, 0.43 of its width high', () => {
    // 375 - 24 = 351 wide, and 24 + 44 = 68 from the top.
    expect(aidCarouselRect(375, 24)).toEqual({ x: 12, y: 68, w: 351, h: 351 * 0.43 })
  })
})
