/*
 * Checks the region and date pickers through fake views answered by hand, and the pure functions
 * that turn the caller's options into view settings. A module under test gets the fake view in
 * place of its real one; the test reads the props it was shown, then answers or closes, and
 * compares what `open` resolves to. Some cases call `settle()` between these steps and others must
 * not, which pins down what happens synchronously.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer, settle } from '../../testing'
import type { RegionNode } from '../types'
import { createUIActionSelector, type RegionPickerProps, type SelectorAnswer } from './UIActionSelector'
import { createUIDatePicker, datePickerProps, dateAnswer, DEFAULT_ROW_HEIGHT, parseDay, type DateAnswer, type DatePickerProps } from './UIDatePicker'
import { carouselState } from './UIScrollPicture'
import { photoViewerProps } from './UIPhotoViewer'
import type { AskedView } from './sheet'

/** A view the test answers by hand; records what it was shown and whether it was taken away. */
function fakeView<P, A>(dismissed: A) {
  const shown: { props: P; answer(a: A): void; dismissed: boolean }[] = []
  const view = (_api: unknown, props: P): AskedView<A> => {
    // The promise executor below fills this in while the view is being created; `entry.answer`
    // looks it up only when called, so it may be defined first.
    let give!: (a: A) => void
    const entry = { props, answer: (a: A) => give(a), dismissed: false }
    shown.push(entry)
    return {
      answer: new Promise<A>((r) => (give = r)),
      // A promise settles once, so dismissing after an answer still sets the flag but leaves that
      // answer standing.
      dismiss: () => ((entry.dismissed = true), give(dismissed)),
    }
  }
  return { shown, view }
}

/**
 * One branch of three levels. The last node has no `sub`, and its option is expected without
 * `children`.
 */
const tree: RegionNode[] = [{ name: '广东省', code: '440000', sub: [{ name: '广州市', code: '440100', sub: [{ name: '天河区', code: '440106' }] }] }]

describe('region picker module', () => {
  it('opens with the given table, the title, the buttons and 5 rows, and gives the answer', async () => {
    const f = fakeView<RegionPickerProps, SelectorAnswer>({ eventType: 'cancel' })
    // A loader that throws: were it called although `datas` is given, the picker would not open
    // with the expected props.
    const selector = createUIActionSelector(new TestContainer(), f.view, async () => {
      throw new Error('the full table must not load')
    })
    const pending = selector.open({ datas: tree, layout: { row: 5, col: 3 }, title: '选择地区', cancelTitle: '取消', okTitle: '确定' })
    // The region picker shows its view only after asynchronous steps, so `shown` is read after
    // they have run.
    await settle()
    expect(f.shown[0].props).toEqual({
      options: [
        { text: '广东省', value: '440000', children: [{ text: '广州市', value: '440100', children: [{ text: '天河区', value: '440106' }] }] },
      ],
      title: '选择地区',
      cancelText: '取消',
      okText: '确定',
      rows: 5,
    })
    f.shown[0].answer({ eventType: 'ok', level1: '广东省', level2: '广州市', level3: '天河区' })
    expect(await pending).toEqual({ eventType: 'ok', level1: '广东省', level2: '广州市', level3: '天河区' })
  })

  it.each([
    ['left out', undefined],
    ['empty', []],
  ])('uses the shipped table when datas is %s, with the default texts', async (_what, datas) => {
    const f = fakeView<RegionPickerProps, SelectorAnswer>({ eventType: 'cancel' })
    let loads = 0
    // Counts its calls, so the test proves both that the table is loaded for an empty list as well
    // as a missing one, and that it is loaded once.
    const selector = createUIActionSelector(new TestContainer(), f.view, async () => (loads++, tree))
    void selector.open({ datas })
    await settle()
    expect(loads).toBe(1)
    expect(f.shown[0].props).toMatchObject({ options: [{ text: '广东省' }], title: '选择地区', cancelText: '取消', okText: '确定', rows: 5 })
  })

  it('a close while the table loads cancels without showing the picker', async () => {
    const f = fakeView<RegionPickerProps, SelectorAnswer>({ eventType: 'cancel' })
    let release!: (t: RegionNode[]) => void
    const selector = createUIActionSelector(new TestContainer(), f.view, () => new Promise((r) => (release = r)))
    const pending = selector.open({})
    selector.close()
    // No `settle()` comes before this, so `open` must have called the loader synchronously;
    // otherwise `release` would not be set yet. The table arrives after the close and must no
    // longer bring up a picker.
    release(tree)
    expect(await pending).toEqual({ eventType: 'cancel' })
    expect(f.shown).toEqual([])
  })

  it('close, or a second open, cancels the picker on view', async () => {
    const f = fakeView<RegionPickerProps, SelectorAnswer>({ eventType: 'cancel' })
    const selector = createUIActionSelector(new TestContainer(), f.view)
    const first = selector.open({ datas: tree })
    // Lets the first picker come on view, so the second `open` has a shown view to dismiss and not
    // merely a pending load.
    await settle()
    const second = selector.open({ datas: tree })
    await settle()
    expect(await first).toEqual({ eventType: 'cancel' })
    // The first view was taken away by the second `open`; the second stays until the `close()`
    // below.
    expect(f.shown.map((s) => s.dismissed)).toEqual([true, false])
    selector.close()
    expect(await second).toEqual({ eventType: 'cancel' })
  })
})

describe('date picker', () => {
  // Months in `Date` count from 0, so '2024-02-29' is `new Date(2024, 1, 29)`. `Date` would roll
  // 2023-02-29 over to 1 March; such days must give undefined instead. Single digits are accepted,
  // a text without dashes is not.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2024-2-9', new Date(2024, 1, 9)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['20240101', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %s', (text, date) => expect(parseDay(text)).toEqual(date))

  // 15 June 2025, fixed so that the rows do not depend on the clock. The time of day is set on
  // purpose to be other than midnight: it must not show up in the bounds.
  const today = new Date(2025, 5, 15, 13, 30)
  // The starting value is the date asked for, or today when that is missing or no real day, held
  // within the bounds: 2010-01-01 with a maximum of 2000-03-04 starts at 2000-03-04. Swapped
  // bounds are put in order. Without bounds the range runs from 1 January ten years back to 31
  // December ten years ahead, here 2015 to 2035.
  it.each([
    ['today inside the range', { minDate: '1950-01-01', maxDate: '2030-12-31' }, ['2025', '06', '15'], new Date(1950, 0, 1), new Date(2030, 11, 31)],
    ['a range that ended', { minDate: '1950-01-01', maxDate: '2000-03-04' }, ['2000', '03', '04'], new Date(1950, 0, 1), new Date(2000, 2, 4)],
    ['a range still to come', { minDate: '2026-07-08', maxDate: '2030-01-01' }, ['2026', '07', '08'], new Date(2026, 6, 8), new Date(2030, 0, 1)],
    [
      'bounds the wrong way round',
      { minDate: '2030-12-31', maxDate: '1950-01-01' },
      ['2025', '06', '15'],
      new Date(1950, 0, 1),
      new Date(2030, 11, 31),
    ],
    ['no bounds', {}, ['2025', '06', '15'], new Date(2015, 0, 1), new Date(2035, 11, 31)],
    [
      'a date asked for inside the range',
      { minDate: '1950-01-01', maxDate: '2000-03-04', date: '1990-5-9' },
      ['1990', '05', '09'],
      new Date(1950, 0, 1),
      new Date(2000, 2, 4),
    ],
    [
      'a date asked for outside the range',
      { minDate: '1950-01-01', maxDate: '2000-03-04', date: '2010-01-01' },
      ['2000', '03', '04'],
      new Date(1950, 0, 1),
      new Date(2000, 2, 4),
    ],
    [
      'a date asked for that is none',
      { minDate: '1950-01-01', maxDate: '2030-12-31', date: '1990-02-30' },
      ['2025', '06', '15'],
      new Date(1950, 0, 1),
      new Date(2030, 11, 31),
    ],
  ])('%s', (_what, range, value, min, max) => {
    const props = datePickerProps({ type: 'date', title: '出生日期', ...range }, today)
    expect(props).toEqual({ title: '出生日期', cancelText: '取消', okText: '确定', rowHeight: DEFAULT_ROW_HEIGHT, minDate: min, maxDate: max, value })
  })

  it('takes the button titles and row height it is given', () => {
    expect(datePickerProps({ type: 'date', cancelTitle: '算了', okTitle: '确认', rowHeight: 50 }, today)).toMatchObject({
      cancelText: '算了',
      okText: '确认',
      rowHeight: 50,
    })
  })

  it('answers year, month and day as numbers', () => {
    // The picker's columns are zero-padded text, while callers get plain numbers: '05' becomes 5.
    expect(dateAnswer(['1990', '05', '09'])).toEqual({ eventType: 'submit', year: 1990, month: 5, day: 9 })
  })

  it('the module gives what the view answered', async () => {
    const f = fakeView<DatePickerProps, DateAnswer>({ eventType: 'cancel' })
    const picker = createUIDatePicker(new TestContainer(), f.view)
    const pending = picker.open({ type: 'date', minDate: '1950-01-01', maxDate: '2000-12-31', title: '选择日期' })
    // Read without `settle()`: unlike the region picker, this one has no table to load and must
    // show its view before `open` returns.
    expect(f.shown[0].props).toMatchObject({ title: '选择日期', minDate: new Date(1950, 0, 1), maxDate: new Date(2000, 11, 31) })
    f.shown[0].answer({ eventType: 'submit', year: 1980, month: 1, day: 2 })
    expect(await pending).toEqual({ eventType: 'submit', year: 1980, month: 1, day: 2 })
  })
})

describe('carousel and photo viewer settings', () => {
  it('the carousel advances every interval seconds and keeps its own copy of the paths', () => {
    const paths = ['https://x/1.jpg']
    const state = carouselState({
      rect: { x: 12, y: 100, w: 351, h: 175 },
      data: { paths },
      interval: 3,
      loop: true,
      placeholderImg: 'res/slide1.jpg',
      styles: { indicator: { activeColor: '#fff', color: '#ccc', size: 10, spacing: 5, bottom: 10 }, radius: 4 },
    })
    // Changes the caller's array after the state was built; the expected state still holds one
    // path, which a shared array would not.
    paths.push('https://x/2.jpg')
    expect(state).toEqual({
      rect: { x: 12, y: 100, w: 351, h: 175 },
      paths: ['https://x/1.jpg'],
      interval: 3000,
      loop: true,
      placeholder: 'res/slide1.jpg',
      radius: 4,
      dots: { color: '#ccc', activeColor: '#fff', size: 10, spacing: 5, bottom: 10 },
    })
  })

  // Indexes are held within the list: of three images the last is 2, so 5 starts at 2 and -1
  // starts at 0.
  it.each([
    [1, 1],
    [5, 2],
    [-1, 0],
  ])('the photo viewer starts at index %i as %i of three', (index, start) => {
    const props = photoViewerProps({ images: ['a', 'b', 'c'], activeIndex: index, placeholderImg: 'p.svg', bgColor: '#000000', gestureClose: true })
    expect(props).toEqual({ images: ['a', 'b', 'c'], start, placeholder: 'p.svg', background: '#000000', tapCloses: true })
  })
})
