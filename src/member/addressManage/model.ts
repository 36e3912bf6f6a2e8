// The user's shipping addresses: set or clear the default, delete, edit, add.
// Opened from the checkout (`isOrder`), a tap on an address hands it back
// through `myAddress` and closes the list.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { addressRecordOf, MY_ADDRESS_EVENT, type AddressRecord } from '../../core/kit/address'
import { flagOf, recordsOf } from '../../core/kit/data'

export { fullAddressOf } from '../../core/kit/address'

export function addressManageModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const state = reactive({
    isOrder: flagOf(api.pageParam.isOrder),
    lists: [] as AddressRecord[],
    /** Set after the first answered load, so an empty list is not shown as empty before it is known. */
    loaded: false,
  })
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  // Only the newest load is shown: a reload on viewappear may overtake an older one.
  let asked = 0
  async function load() {
    const mine = ++asked
    const res = await backend.postToken('user/address_list')
    if (mine !== asked) return
    // A failed load keeps the list as it was and says why: a blank list alone would read as "no addresses".
    if (res.code !== 200) return toast(res.msg)
    state.lists = recordsOf(res.data).map(addressRecordOf)
    state.loaded = true
  }

  // A row's request on its way: further taps on that row wait for it.
  const busy = new Set<number>()
  async function once(a: AddressRecord, run: () => Promise<void>) {
    if (busy.has(a.id)) return
    busy.add(a.id)
    try {
      await run()
    } finally {
      busy.delete(a.id)
    }
  }

  /** Flips the row's default; the backend clears any other default, and the reloaded list shows it. */
  function toggleDefault(index: number) {
    const a = state.lists[index]
    if (!a) return
    return once(a, async () => {
      const is_default = a.is_default === 1 ? 0 : 1
      const { id, real_name, phone, province, city, district, town, detail } = a
      const res = await backend.postToken('user/change_address', {
        type: 'edit',
        id,
        real_name,
        phone,
        province,
        city,
        district,
        town,
        detail,
        is_default,
      })
      if (res.code !== 200) return toast(res.msg)
      void load()
      toast(is_default === 1 ? '已设为默认地址' : '已取消默认地址')
    })
  }

  /** Deletes at the first tap, without asking. */
  function remove(index: number) {
    const a = state.lists[index]
    if (!a) return
    return once(a, async () => {
      const res = await backend.postToken('user/del_address', { id: a.id })
      if (res.code !== 200) return toast(res.msg)
      void load()
      toast('删除成功')
    })
  }

  function edit(index: number) {
    const a = state.lists[index]
    if (a) api.openTabLayout({ name: 'addAddress', page: 'addAddress', pageParam: { info: { ...a } } })
  }

  /** Only from the checkout: the tapped address goes back to it. */
  function choose(index: number) {
    const a = state.lists[index]
    if (!state.isOrder || !a) return
    api.sendEvent({ name: MY_ADDRESS_EVENT, extra: { address: { ...a } } })
    api.closeWin()
  }

  function add() {
    api.openTabLayout({ name: 'addAddress', page: 'addAddress', pageParam: {} })
  }

  api.addEventListener('viewappear', () => void load())
  void load()

  return { state, toggleDefault, remove, edit, choose, add }
}
