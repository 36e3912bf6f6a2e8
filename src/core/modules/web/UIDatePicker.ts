// The date picker on the web: year, month and day columns in a bottom sheet,
// within the given range.

import type { Container } from '../../container/types'
import type { UIDatePicker } from '../types'
import { askInView, type AskedView } from './sheet'
import type { DateAnswer, DatePickerProps } from './views/types'

export { dateAnswer, type DateAnswer, type DatePickerProps } from './views/types'

/** A 'YYYY-MM-DD' text (single-digit month and day allowed) as a local date; undefined when it is not one. */
export function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '')
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined
}

/** The columns' row height when the caller names none. */
export const DEFAULT_ROW_HEIGHT = 44

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The range and the first date shown: without bounds, ten years either side
 * of today; the asked date when it lies in the range, else today when it
 * does, else the nearer bound. Bounds given the wrong way round are swapped.
 */
export function datePickerProps(opts: Parameters<UIDatePicker['open']>[0], today: Date = new Date()): DatePickerProps {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  let min = parseDay(opts.minDate) ?? new Date(day.getFullYear() - 10, 0, 1)
  let max = parseDay(opts.maxDate) ?? new Date(day.getFullYear() + 10, 11, 31)
  if (min > max) [min, max] = [max, min]
  const asked = parseDay(opts.date)
  const first = asked && asked >= min && asked <= max ? asked : day < min ? min : day > max ? max : day
  return {
    title: opts.title ?? '',
    cancelText: opts.cancelTitle || '取消',
    okText: opts.okTitle || '确定',
    rowHeight: opts.rowHeight && opts.rowHeight > 0 ? opts.rowHeight : DEFAULT_ROW_HEIGHT,
    minDate: min,
    maxDate: max,
    value: [String(first.getFullYear()), pad(first.getMonth() + 1), pad(first.getDate())],
  }
}

export type DatePickerView = (api: Container, props: DatePickerProps) => AskedView<DateAnswer>

const CANCEL: DateAnswer = { eventType: 'cancel' }

const sheetPicker: DatePickerView = (api, props) => askInView(api, () => import('./views/DatePickerSheet.vue'), { ...props }, CANCEL)

export function createUIDatePicker(api: Container, view: DatePickerView = sheetPicker): UIDatePicker {
  let current: AskedView<DateAnswer> | null = null
  return {
    async open(opts) {
      current?.dismiss()
      const asked = view(api, datePickerProps(opts))
      current = asked
      const answer = await asked.answer
      if (current === asked) current = null
      return answer
    },
  }
}
