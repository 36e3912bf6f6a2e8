// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { settle } from '../../core/testing'
import page from './page.vue'

let mounted: MountedPage | undefined
// Clearing the variable keeps a test that fails before mounting from unmounting the previous page
// a second time.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const START = { lon: 108.947, lat: 34.261 }
const NAME = {
  status: true,
  province: '陕西省',
  city: '西安市',
  district: '碑林区',
  address: '西安市碑林区东大街',
  sematicDescription: '钟楼附近10米',
}

describe('bMap page', () => {
  it('shows the looked-up address in the field, opens the search from it and confirms the point', async () => {
    // The callback sets the module's answers as part of mounting; settle() then lets the opening
    // and the name lookup run through.
    mounted = mountPage(page, { pageParam: START, winName: 'bMap' }, (api) => {
      api.modules.answer('bMap.open', { status: true })
      api.modules.answer('bMap.getNameFromCoords', NAME)
    })
    await settle()
    const { el, api, errors } = mounted
    const field = el.querySelector<HTMLInputElement>('.b-map__field input')!
    // The start's address alone, without 钟楼附近10米.
    expect(field.value).toBe('西安市碑林区东大街')
    field.click()
    expect(api.framesOpened.map((f) => f.name)).toEqual(['bMap_search'])
    // No settle() is needed before the checks: confirming sends the event and closes the window
    // synchronously.
    el.querySelector<HTMLButtonElement>('.b-map__ok')!.click()
    expect(api.events).toEqual([
      { name: 'bMapAddress', extra: { ...START, province: '陕西省', city: '西安市', district: '碑林区', address: '西安市碑林区东大街' } },
    ])
    expect(api.closed.map((c) => c.name)).toEqual(['bMap'])
    expect(errors).toEqual([])
  })

  it('the back arrow closes the map and the window without sending anything', async () => {
    mounted = mountPage(page, { pageParam: START, winName: 'bMap' }, (api) => {
      api.modules.answer('bMap.open', { status: true })
      api.modules.answer('bMap.getNameFromCoords', NAME)
    })
    await settle()
    const { el, api } = mounted
    el.querySelector<HTMLButtonElement>('.app-header__back')!.click()
    // Two parts share the back arrow's work: the model closes the map view, once, and the header
    // closes the window.
    expect(api.modules.callsOf('bMap.close')).toHaveLength(1)
    expect(api.closed.map((c) => c.name)).toEqual(['bMap'])
    expect(api.events).toEqual([])
  })
})
