// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, shallowRef, type App } from 'vue'
import { cachedViews } from '../kit/pagedList'
import PageBlocks from './PageBlocks.vue'

interface Item {
  id: number
}

let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/** Mounts the blocks over `items`, counting each block's renders by its offset. */
function mount(first: Item[]) {
  const items = shallowRef(first)
  const mark = shallowRef('')
  const renders = new Map<number, number>()
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp(
    defineComponent(
      () => () =>
        h(
          PageBlocks<Item>,
          { items: items.value, size: 10 },
          {
            default: ({ items: part, offset }: { items: Item[]; offset: number }) => {
              renders.set(offset, (renders.get(offset) ?? 0) + 1)
              return part.map((it) => h('p', { key: it.id }, `${mark.value}${it.id}`))
            },
          },
        ),
    ),
  )
  app.mount(el)
  const shown = () => [...el.querySelectorAll('.page-blocks__block')].map((b) => [...b.querySelectorAll('p')].map((p) => Number(p.textContent)))
  return { items, mark, renders, shown, text: () => [...el.querySelectorAll('p')].map((p) => p.textContent) }
}

const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('page blocks', () => {
  it('draws one block per page, in order', () => {
    const { shown } = mount(records(25))
    expect(shown()).toEqual([records(10).map((r) => r.id), records(10, 10).map((r) => r.id), records(5, 20).map((r) => r.id)])
  })

  it('renders only the blocks whose items changed when a page is appended', async () => {
    const raw = records(35)
    const views = cachedViews((r) => ({ id: r.id as number }))
    const { items, renders, shown } = mount(views(raw.slice(0, 25)))
    renders.clear()
    items.value = views(raw)
    await nextTick()
    // The full first two pages keep their arrays; the short third one grew, the fourth is new.
    expect(Object.fromEntries(renders)).toEqual({ 20: 1, 30: 1 })
    expect(shown().flat()).toEqual(raw.map((r) => r.id))
  })

  it('renders every block again when the list starts over with other items', async () => {
    const { items, renders, shown } = mount(records(20))
    renders.clear()
    items.value = records(20, 100)
    await nextTick()
    expect(Object.fromEntries(renders)).toEqual({ 0: 1, 10: 1 })
    expect(shown().flat()).toEqual(records(20, 100).map((r) => r.id))
    items.value = []
    await nextTick()
    expect(shown()).toEqual([])
  })

  it('draws the blocks again when state their slot reads changes', async () => {
    const { mark, text } = mount(records(12))
    mark.value = '#'
    await nextTick()
    expect(text()).toEqual(records(12).map((r) => `#${r.id}`))
  })
})
