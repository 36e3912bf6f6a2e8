// @vitest-environment jsdom
// The back button closes what lies on top: a view a module laid over the
// page first, then the window. (A file of its own: one container per document.)
import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Container } from '../types'
import { useScreen } from '../../ui/screen'
import { webModules } from '../../modules/web'
import { startWebContainer } from './index'

// The style entries become empty modules, as the test looks only at which elements exist.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))

/**
 * Ten zero-delay turns give page loading, rendering and history events, which each finish in a
 * later task, time to complete.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

it('closes a picker the page opened and leaves the window; the next press closes the window', async () => {
  document.body.innerHTML = '<div id="app"></div>'
  // Both screens share one component, so each instance files its handle under its window name for
  // the test to drive.
  const handles = new Map<string, Container>()
  const page = async () => ({
    default: defineComponent({
      setup() {
        const { api } = useScreen()
        handles.set(api.winName, api)
        return () => h('p', api.winName)
      },
    }),
  })
  startWebContainer({ mount: document.getElementById('app')!, screens: { root: page, detail: page }, rootPage: 'root', modules: webModules })
  await settle()
  handles.get('root')!.openWin({ name: 'detail' })
  await settle()

  // Not awaited here: the promise settles only once the picker closes, which the back press below
  // brings about.
  const answer = handles.get('detail')!.require('UIDatePicker').open({ type: 'date', title: '选择日期' })
  await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull())
  history.back()
  expect(await answer).toEqual({ eventType: 'cancel' })
  await settle()
  expect(document.querySelector('.van-picker')).toBeNull()
  expect(document.querySelector('[data-win="detail"]')).not.toBeNull()

  history.back()
  // `history.back()` takes effect later, so the check is repeated until the window is gone.
  await vi.waitFor(() => expect(document.querySelector('[data-win="detail"]')).toBeNull())
})
