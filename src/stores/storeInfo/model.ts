// The shop information: the shop's licences (the business licence always,
// the permit and the letter of authorisation when the shop has them) and its
// basic data. Licences open full screen, where they can be zoomed.

import { computed, reactive, ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, textOf } from '../../core/kit/data'
import { LookPhoto } from '../../core/media/photo'

export interface ShopInfoView {
  logo: string
  shop_name: string
  company_user: string
  province: string
  city: string
  mobile: string
  shop_intro: string
  business_license_img: string
  license_img: string
  shouquan_img: string
}

export interface Licence {
  title: string
  img: string
}

function shopOf(v: unknown): ShopInfoView {
  const r = recordOf(v)
  const t = (k: keyof ShopInfoView) => textOf(r[k]).trim()
  return {
    logo: t('logo'),
    shop_name: t('shop_name'),
    company_user: t('company_user'),
    province: t('province'),
    city: t('city'),
    mobile: t('mobile'),
    shop_intro: t('shop_intro'),
    business_license_img: t('business_license_img'),
    license_img: t('license_img'),
    shouquan_img: t('shouquan_img'),
  }
}

export function storeInfoModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  const id = idOf(api.pageParam.id)

  const info = ref(shopOf(null))
  const loaded = ref(false)
  // The business licence always (its picture may be missing), then the permit and the authorisation when present.
  const licences = computed<Licence[]>(() => [
    { title: '营业执照', img: info.value.business_license_img },
    ...(info.value.license_img ? [{ title: '许可证', img: info.value.license_img }] : []),
    ...(info.value.shouquan_img ? [{ title: '授权书', img: info.value.shouquan_img }] : []),
  ])
  const location = computed(() => info.value.province + info.value.city)
  const state = reactive({ id, info, loaded, licences, location })

  void backend.post('shop/getShopDetail', { shop_id: id }).then((res) => {
    if (res.code !== 200) return toast(res.msg)
    info.value = shopOf(res.data)
    loaded.value = true
  })

  /** Opens the photo viewer over the licences that have a picture, at the tapped one. */
  function viewLicence(index: number) {
    const tapped = state.licences[index]
    if (!tapped?.img) return
    const shown = state.licences.filter((l) => l.img)
    LookPhoto(
      api,
      shown.map((l) => l.img),
      shown.indexOf(tapped),
    )
  }

  return { state, viewLicence }
}
