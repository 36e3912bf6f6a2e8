/*
 * Creates storeInfoModel through screen with a scripted answer for shop/getShopDetail and checks
 * what the user would see. The model sends its request while it is being created, so the tests
 * await s.act() before they read state or tap a licence. Expectations cover the state, the
 * recorded requests and toasts, and the calls that reach the photo viewer module.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { storeInfoModel } from './model'

const LICENCE = 'https://img/licence.jpg'
const PERMIT = 'https://img/permit.jpg'
const LETTER = 'https://img/letter.jpg'
const SHOP = {
  logo: 'https://img/logo.png',
  shop_name: '禾岚小店',
  company_user: '张三',
  province: '浙江省',
  city: '杭州市',
  mobile: '0571-8888',
  shop_intro: '老兵开的小店',
  business_license_img: LICENCE,
  license_img: PERMIT,
  shouquan_img: LETTER,
}

/**
 * The token sits in storage, so the undefined token expected on the request shows that it goes out
 * without one even when the user has one.
 */
function open(shop: unknown = SHOP) {
  return screen(storeInfoModel, { pageParam: { id: '7' }, storage: { token: 'tok' }, answers: { 'shop/getShopDetail': ok(shop) } })
}

describe('storeInfo', () => {
  it('sets the dark status bar and asks the shop without the token, then shows its basic data', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([['shop/getShopDetail', undefined, { shop_id: '7' }]])
    const { info, location } = s.model.state
    expect([info.shop_name, info.company_user, location, info.mobile, info.shop_intro]).toEqual([
      '禾岚小店',
      '张三',
      '浙江省杭州市',
      '0571-8888',
      '老兵开的小店',
    ])
  })

  // Each change is laid over SHOP. Null and the two-space text both become an empty string in the
  // model, which drops the permit or letter row, while the licence row stays even with an empty
  // img.
  it.each([
    [
      'all three pictures',
      {},
      [
        ['营业执照', LICENCE],
        ['许可证', PERMIT],
        ['授权书', LETTER],
      ],
    ],
    ['no permit and no letter', { license_img: '', shouquan_img: null }, [['营业执照', LICENCE]]],
    [
      'a letter only',
      { license_img: '  ' },
      [
        ['营业执照', LICENCE],
        ['授权书', LETTER],
      ],
    ],
    ['no picture at all', { business_license_img: '', license_img: '', shouquan_img: '' }, [['营业执照', '']]],
  ])('with %s shows the business licence always and the others when present', async (_case, change, shown) => {
    const s = open({ ...SHOP, ...change })
    await s.act()
    expect(s.model.state.licences.map((l) => [l.title, l.img])).toEqual(shown)
  })

  // The tapped index counts rows, activeIndex counts pictures. With the rows licence (empty) and
  // permit, tapping 1 gives images [PERMIT] and activeIndex 0.
  it.each([
    ['the letter of three', SHOP, 2, [LICENCE, PERMIT, LETTER], 2],
    ['the permit when the licence has no picture', { ...SHOP, business_license_img: '', shouquan_img: '' }, 1, [PERMIT], 0],
  ])('a tap on %s opens the photo viewer over the pictures there are', async (_case, shop, tapped, images, activeIndex) => {
    const s = open(shop)
    await s.act()
    s.model.viewLicence(tapped)
    expect(s.modules.callsOf('UIPhotoViewer.open')).toEqual([[expect.objectContaining({ images, activeIndex })]])
  })

  it('a licence without a picture opens nothing', async () => {
    const s = open({ ...SHOP, business_license_img: '' })
    await s.act()
    s.model.viewLicence(0)
    // Three rows exist here, so index 9 finds none and must return quietly instead of throwing.
    s.model.viewLicence(9)
    expect(s.modules.calls).toEqual([])
  })

  it('a refusal shows its msg and leaves the screen empty', async () => {
    const s = screen(storeInfoModel, { pageParam: { id: '7' }, answers: { 'shop/getShopDetail': fail('店铺不存在') } })
    await s.act()
    expect(s.toasts).toEqual(['店铺不存在'])
    expect([s.model.state.loaded, s.model.state.info.shop_name, s.model.state.licences]).toEqual([false, '', [{ title: '营业执照', img: '' }]])
  })
})
