// The region picker on the web: three cascading columns (province, city,
// district) in a bottom sheet.

import type { Container } from '../../container/types'
import type { RegionNode, UIActionSelector } from '../types'
import { loadRegionTable, toPickerOptions } from '../regions'
import { askInView, type AskedView } from './sheet'
import type { RegionPickerProps, SelectorAnswer } from './views/types'

export type { RegionPickerProps, SelectorAnswer } from './views/types'

export type RegionPickerView = (api: Container, props: RegionPickerProps) => AskedView<SelectorAnswer>

/**
 * Also the answer of an open that never showed a sheet, because a later open or a close overtook
 * it.
 */
const CANCEL: SelectorAnswer = { eventType: 'cancel' }

const sheetPicker: RegionPickerView = (api, props) => askInView(api, () => import('./views/RegionPicker.vue'), { ...props }, CANCEL)

export function createUIActionSelector(
  api: Container,
  view: RegionPickerView = sheetPicker,
  table: () => Promise<RegionNode[]> = loadRegionTable,
): UIActionSelector {
  let current: AskedView<SelectorAnswer> | null = null
  /** Counts opens and closes: a close while the table loads cancels that open. */
  let generation = 0

  function close() {
    generation++
    current?.dismiss()
    current = null
  }

  return {
    async open(opts) {
      close()
      // Read after close() has raised the counter. Taken before it, the number would never match
      // again and the open would always end as cancelled.
      const mine = generation
      const datas = opts.datas?.length ? opts.datas : await table()
      // Two opens in a row with no datas both wait for the table. The first then finds a higher
      // generation and answers cancel without building a view.
      if (mine !== generation) return CANCEL
      const asked = view(api, {
        options: toPickerOptions(datas),
        title: opts.title ?? '选择地区',
        cancelText: opts.cancelTitle ?? '取消',
        okText: opts.okTitle ?? '确定',
        rows: opts.layout?.row ?? 5,
      })
      current = asked
      const answer = await asked.answer
      // A newer open may have put its own sheet in current while this answer was awaited. Clearing
      // without the check would leave close() nothing to dismiss.
      if (current === asked) current = null
      return answer
    },
    close,
  }
}
