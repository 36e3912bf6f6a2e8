/*
 * Drives the publishing form through its whole life: opening empty or on a stored record, choosing
 * category, place and media, passing the checks, uploading and saving. Outside events such as
 * Tungnum and bMapAddress are emitted by hand, and taps and picked files are queued before the
 * action that uses them. Requests without an answer stay pending, which lets tests look at the
 * form halfway through an upload. A new form ends by handing its record to the package window, an
 * edited one by saving and closing after a delay.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, type SentRequest } from '../../core/testing'
import { CATEGORIES, CLOSE_AFTER, DETAIL, EDIT, MAX_PICTURES, MSG, customizeReleaseModel } from './model'

/**
 * Chooser positions index this tree: oneIndex 0 with twoIndex 1 is id 12, and 1 with 0 is id 21.
 * The numeric ids come out of the model as text.
 */
const TREE = [
  {
    name: '家政服务',
    children: [
      { id: 11, name: '保洁' },
      { id: 12, name: '月嫂' },
    ],
  },
  { name: '餐饮美食', children: [{ id: 21, name: '私房菜' }] },
]

/**
 * The stored record names its longitude lng, while the form state calls it lon; cate_id 21 lies in
 * the second group of the tree.
 */
const RECORD = {
  id: 7,
  shop_name: '老王私房菜',
  cate_id: 21,
  author: '王师傅',
  mobile: '13800000003',
  career: '店长',
  address: '丰泽街88号',
  intro: '地道闽南菜',
  lng: '118.6',
  lat: '24.9',
  province: '福建省',
  city: '泉州市',
  district: '丰泽区',
  cover_img: 'http://h/cover.jpg',
  cover_url: '',
  img: ['http://h/1.jpg', 'http://h/2.jpg'],
}

type S = ReturnType<typeof open>

/**
 * Without pageParam the form is a new one; an id turns it into an edit. Only the categories are
 * answered by default, so a test that needs the record, an upload or a save must supply that
 * answer itself.
 */
function open(opts: { pageParam?: Record<string, unknown>; answers?: Record<string, unknown> } = {}) {
  return screen(customizeReleaseModel, {
    winName: 'customizeRelease',
    storage: { token: 't1' },
    pageParam: opts.pageParam ?? {},
    answers: { [CATEGORIES]: ok(TREE), ...opts.answers },
  })
}

/** Adds a picture through the chooser ("上传照片" from the library). */
async function addPicture(s: S, path: string, tag: 'add' | number = 'add') {
  // The tap and the file must both be queued before choosePicture runs, since it consumes them on
  // its way.
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture(tag))
}

/** A new form filled so that every check passes. */
async function filled(s: S) {
  // The categories have to be loaded before Tungnum is emitted below; with an empty tree the
  // positions would match no child and cate_id would stay empty.
  await s.act()
  // Set directly, so that no chooser tap or picked file has to be queued for the cover.
  s.model.state.cover_img = 'local/cover.png'
  for (const [f, v] of [
    ['shop_name', '老王私房菜'],
    ['author', '王师傅'],
    ['mobile', '13800000003'],
    ['career', '店长'],
    ['address', '丰泽街88号'],
    ['intro', '地道闽南菜'],
  ] as const)
    s.model.setText(f, v)
  // Second group, first child: id 21, "私房菜".
  s.api.emit('Tungnum', { oneIndex: 1, twoIndex: 0 })
  // The empty district is accepted: the model insists on lon and lat only, and a test below
  // expects the empty text in the final record.
  s.api.emit('bMapAddress', { lon: 118.61, lat: 24.93, province: '福建省', city: '泉州市', district: '', address: '丰泽区东海街道' })
  await addPicture(s, 'local/a.png')
  s.model.toggleLook()
}

/** Upload answers: each local file gets a URL of its own, except those named to fail. */
function uploads(s: S, failing: string[] = []) {
  const answer = (req: SentRequest) =>
    failing.includes(req.files.file) ? fail('文件过大') : ok('http://h/up/' + req.files.file.replace('local/', ''))
  // Calling uploads again replaces these answers, so a file that failed in the first try can
  // succeed in the second.
  s.backend.answer('upload/upload', answer)
  s.backend.answer('upload/uploadVideo', answer)
}

describe('customizeRelease opening', () => {
  it('creating: dark status bar, the categories from the capitalised path without token, 1 : 0.43 cover boxes', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // The whole request list is compared, so this also proves that a new form does not ask for a
    // record.
    expect(s.backend.requests.map((r) => [r.path, r.token])).toEqual([[CATEGORIES, undefined]])
    expect(s.model.editing).toBe(false)
    expect(s.model.state.cateList[0].children).toEqual([
      { id: '11', name: '保洁' },
      { id: '12', name: '月嫂' },
    ])
    // 375 wide less the margin of 61 is 314, and 314 × 0.43 is 135.02; the height is compared
    // loosely because it is a floating-point product.
    expect(s.model.state.banW).toBe(314)
    expect(s.model.state.banH).toBeCloseTo(135.02)
    expect(s.api.listening('Tungnum') && s.api.listening('bMapAddress')).toBe(true)
  })

  it('editing: the record after the categories, every field filled, the agreement unticked', async () => {
    const s = open({ pageParam: { id: 7 }, answers: { [DETAIL]: ok(RECORD) } })
    await s.act()
    // The order matters: the record holds just the category id, and its name is looked up in the
    // tree loaded before it.
    expect(s.backend.paths).toEqual([CATEGORIES, DETAIL])
    expect(s.backend.sent(DETAIL)[0]).toMatchObject({ fields: { id: '7' }, token: 't1' })
    // The place is joined from province, city, district and street, while address keeps the street
    // alone. The agreement starts unticked, so an edit has to be confirmed again before it can be
    // saved.
    expect(s.model.state).toMatchObject({
      cate_id: '21',
      cateName: '私房菜',
      lon: '118.6',
      lat: '24.9',
      place: '福建省泉州市丰泽区丰泽街88号',
      address: '丰泽街88号',
      imgs: ['http://h/1.jpg', 'http://h/2.jpg'],
      cover_img: 'http://h/cover.jpg',
      cover_url: '',
      look: false,
      oneIndex: 0,
      twoIndex: 0,
    })
  })

  // A refused category list returns before the record is requested, hence a single path in the
  // first case; in the second both requests go out and no field is filled.
  it.each([
    ['a refused category list: its msg, and the record is not asked for', { [CATEGORIES]: fail('分类维护中') }, ['分类维护中'], [CATEGORIES]],
    ['a refused record: its msg, the form stays empty', { [DETAIL]: fail('定制不存在') }, ['定制不存在'], [CATEGORIES, DETAIL]],
  ])('%s', async (_case, answers, toasts, paths) => {
    const s = open({ pageParam: { id: '7' }, answers })
    await s.act()
    expect(s.toasts).toEqual(toasts)
    expect(s.backend.paths).toEqual(paths)
    expect(s.model.state.shop_name).toBe('')
  })

  it('a broken record reads as empty fields, a picture list as text is split, at most nine kept', async () => {
    const img = Array.from({ length: 12 }, (_, i) => `http://h/${i}.jpg`).join(',')
    // The object given as cate_id reads as no id, the number 118 becomes text, and the missing
    // address parts join to an empty place. Of the twelve comma-joined pictures the first nine are
    // kept.
    const s = open({ pageParam: { id: 7 }, answers: { [DETAIL]: ok({ shop_name: null, cate_id: { x: 1 }, lng: 118, img }) } })
    await s.act()
    expect(s.model.state).toMatchObject({ shop_name: '', cate_id: '', cateName: '', lon: '118', place: '' })
    expect(s.model.state.imgs).toHaveLength(MAX_PICTURES)
  })
})

describe('customizeRelease choosers', () => {
  it('the category chooser opens over the window at the last positions; Tungnum sets the child, bad positions choose nothing', async () => {
    const s = open()
    await s.act()
    s.model.openCategory()
    s.api.emit('Tungnum', { oneIndex: 0, twoIndex: 1 })
    expect(s.model.state).toMatchObject({ oneIndex: 0, twoIndex: 1, cate_id: '12', cateName: '月嫂' })
    // Each takes a different way out: 1 and 3 are valid numbers but the group has one child, -1 is
    // below range, 'x' is not a number, and null carries no fields. The earlier choice must
    // survive all four.
    for (const extra of [{ oneIndex: 1, twoIndex: 3 }, { oneIndex: -1, twoIndex: 0 }, { oneIndex: 'x' }, null]) s.api.emit('Tungnum', extra)
    expect(s.model.state).toMatchObject({ oneIndex: 0, twoIndex: 1, cate_id: '12' })
    s.model.openCategory()
    // The first frame opens at 0, 0; the second carries 0, 1, the positions stored by the valid
    // event and left alone by the bad ones.
    expect(s.api.framesOpened.map((f) => [f.name, f.page, f.rect, f.bgColor, f.bounces, f.pageParam?.oneIndex, f.pageParam?.twoIndex])).toEqual([
      ['linkageselect_frm', 'linkageselect_frm', { x: 0, y: 0, w: 375, h: 812 }, 'rgba(0,0,0,0)', false, 0, 0],
      ['linkageselect_frm', 'linkageselect_frm', { x: 0, y: 0, w: 375, h: 812 }, 'rgba(0,0,0,0)', false, 0, 1],
    ])
    expect((s.api.framesOpened[0].pageParam?.community as { children: unknown[] }[])[1].children).toEqual([{ id: '21', name: '私房菜' }])
  })

  it('creating: the position field locates the device and opens the map there; a failed location opens nothing', async () => {
    const s = open()
    await s.act()
    // A failed location must also release the lock that blocks parallel lookups, otherwise the
    // second openMap below would return without asking.
    s.modules.answer('bMap.getLocation', { status: false })
    await s.act(() => s.model.openMap())
    s.modules.answer('bMap.getLocation', { status: true, lon: 118.62, lat: 24.91 })
    await s.act(() => s.model.openMap())
    expect(s.modules.callsOf('bMap.getLocation')).toEqual([
      [{ accuracy: '100m', autoStop: true, filter: 1 }],
      [{ accuracy: '100m', autoStop: true, filter: 1 }],
    ])
    // One window for two attempts, holding the coordinates of the second: the failed one opened
    // nothing and, as the next line checks, raised no toast.
    expect(s.api.opened).toMatchObject([{ name: 'bMap', page: 'bMap', pageParam: { lon: 118.62, lat: 24.91 } }])
    expect(s.toasts).toEqual([])
  })

  it('bMapAddress stores the place; the field shows its address and the typed street address stays', async () => {
    const s = open()
    await s.act()
    s.model.setText('address', '丰泽街88号')
    // Longitude arrives as a number and latitude as text; both are stored as text. The event's
    // address goes to the place field, so the street typed above is not overwritten.
    s.api.emit('bMapAddress', { lon: 118.61, lat: '24.93', province: '福建省', city: '泉州市', district: '丰泽区', address: '东海街道泉州大酒店' })
    expect(s.model.state).toMatchObject({
      lon: '118.61',
      lat: '24.93',
      province: '福建省',
      city: '泉州市',
      district: '丰泽区',
      place: '东海街道泉州大酒店',
      address: '丰泽街88号',
    })
  })

  it('editing: the position cannot be changed, by tap or by event', async () => {
    const s = open({ pageParam: { id: 7 }, answers: { [DETAIL]: ok(RECORD) } })
    await s.act()
    await s.act(() => s.model.openMap())
    // Sent although no map was opened: the event handler refuses it by itself while editing,
    // independently of the check in openMap.
    s.api.emit('bMapAddress', { lon: 1, lat: 2, province: '北京市', city: '北京市', district: '', address: '天安门' })
    expect(s.toasts).toEqual([MSG.fixedPlace])
    // The toast comes before any lookup, so the device is not located for a form whose place is
    // fixed.
    expect(s.modules.callsOf('bMap.getLocation')).toEqual([])
    expect(s.api.opened).toEqual([])
    expect(s.model.state).toMatchObject({ lon: '118.6', place: '福建省泉州市丰泽区丰泽街88号' })
  })
})

describe('customizeRelease media', () => {
  it('the cover picture comes from the chooser and is removed by its delete icon', async () => {
    const s = open()
    // The first entry of the sheet leads to the camera, as the sourceType below confirms;
    // addPicture taps the second for the library.
    s.api.tapNext(1)
    s.api.nextPictures('local/cover.jpg')
    await s.act(() => s.model.chooseCover())
    expect(s.api.pictureRequests[0]).toMatchObject({ sourceType: 'camera', mediaValue: 'pic' })
    expect(s.model.state.cover_img).toBe('local/cover.jpg')
    s.model.removeCover()
    expect(s.model.state.cover_img).toBe('')
  })

  // Columns after the title: permissions, queued taps, what the picker yields, the resulting
  // cover_url and the toasts. A picked value of null means that the picker must not be reached.
  it.each([
    ['granted: straight to the library', {}, [], 'local/v.mp4', 'local/v.mp4', []],
    ['not granted, "授权": requested, then the library', { camera: false }, [1], 'local/v.mp4', 'local/v.mp4', []],
    ['not granted, "取消": nothing', { camera: false }, [2], null, '', []],
    ['the picker fails', {}, [], new Error('x'), '', ['图像获取失败']],
  ] as const)('the cover video, %s', async (_case, permissions, taps, picked, video, toasts) => {
    // Uses screen directly, because open has no way to pass permissions or what a permission
    // request will grant.
    const s = screen(customizeReleaseModel, { permissions, grantOnRequest: { camera: true }, answers: { [CATEGORIES]: ok(TREE) } })
    s.api.tapNext(...taps)
    if (picked !== null) s.api.nextPictures(picked)
    await s.act(() => s.model.chooseVideo())
    expect(s.model.state.cover_url).toBe(video)
    expect(s.toasts).toEqual(toasts)
    if (picked !== null)
      expect(s.api.pictureRequests).toEqual([
        { sourceType: 'library', mediaValue: 'video', destinationType: 'url', allowEdit: false, quality: 50, saveToPhotoAlbum: false },
      ])
  })

  it('the add tile takes nine pictures at most; a tap on a picture replaces it, delete frees a place', async () => {
    const s = open()
    for (let i = 0; i < MAX_PICTURES; i++) await addPicture(s, `local/${i}.png`)
    // Counting the sheets before the tenth try shows that a full list stops the add tile before
    // any choice is offered, not after a picture was picked.
    const sheets = s.api.choices.length
    await s.act(() => s.model.choosePicture('add'))
    expect(s.api.choices).toHaveLength(sheets)
    // A number as tag replaces the picture at that index, which is still allowed with nine
    // pictures present because the count does not grow.
    await addPicture(s, 'local/new.png', 4)
    expect(s.model.state.imgs[4]).toBe('local/new.png')
    // Eight pictures remain, so one more can be added, and it goes to the end of the list and not
    // into the freed first place.
    s.model.removePicture(0)
    await addPicture(s, 'local/last.png')
    expect(s.model.state.imgs).toHaveLength(MAX_PICTURES)
    expect(s.model.state.imgs.at(-1)).toBe('local/last.png')
  })

  it('the agreement box flips; its title opens the customization agreement', () => {
    const s = open()
    s.model.toggleLook()
    s.model.openAgreement()
    expect(s.model.state.look).toBe(true)
    expect(s.api.opened).toMatchObject([{ name: 'explain', page: 'explain', pageParam: { type: 'customize' } }])
  })
})

describe('customizeRelease "确定上传" checks, in order', () => {
  // Written out here instead of being derived from the model, so that a changed text or a moved
  // check makes the test fail.
  const ORDER = [
    '请上传订制封面图',
    '请填写店铺名称',
    '请选择店铺分类',
    '请填写联系人',
    '请填写完整手机号',
    '请检查手机号',
    '请填写职位',
    '请填写详细地址',
    '请定位店铺地址',
    '请填写店铺简介',
    '请上传图片介绍',
    '请查看私人定购协议',
  ]

  it('from an empty form, each step filled brings the next message, and only then the uploads', async () => {
    const s = open()
    await s.act()
    // One step for each message, in the same order. The phone takes two steps: 12800000003 has its
    // 11 digits and passes the length check, then fails the validity check, which 13800000003
    // satisfies.
    const steps: (() => unknown)[] = [
      () => (s.model.state.cover_img = 'local/cover.png'),
      () => s.model.setText('shop_name', '老王'),
      () => s.api.emit('Tungnum', { oneIndex: 0, twoIndex: 0 }),
      () => s.model.setText('author', '王'),
      () => s.model.setText('mobile', '12800000003'),
      () => s.model.setText('mobile', '13800000003'),
      () => s.model.setText('career', '店长'),
      () => s.model.setText('address', '丰泽街'),
      () => s.api.emit('bMapAddress', { lon: 118, lat: 24, address: '泉州' }),
      () => s.model.setText('intro', '简介'),
      () => addPicture(s, 'local/a.png'),
      () => s.model.toggleLook(),
    ]
    // Submitting comes before filling, so the toast of each round names the field that the same
    // round then fills.
    for (const step of steps) {
      await s.act(() => s.model.submit())
      await s.act(step)
    }
    expect(s.toasts).toEqual(ORDER)
    // After twelve refused attempts the categories are still the only request: no file may leave
    // before all checks pass.
    expect(s.backend.paths).toEqual([CATEGORIES])
    uploads(s)
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(ORDER)
    // Two uploads, the cover and the single picture; without a cover video the video path is not
    // used.
    expect(s.backend.paths).toEqual([CATEGORIES, 'upload/upload', 'upload/upload'])
  })

  // Each case spoils one field of a complete form, so the single toast can come from that field's
  // check alone. The two 11-character numbers show that length and validity are separate checks.
  it.each([
    ['blank shop name', (s: S) => s.model.setText('shop_name', '  '), '请填写店铺名称'],
    ['10-digit phone', (s: S) => s.model.setText('mobile', '1380000000'), '请填写完整手机号'],
    ['11 digits starting 12', (s: S) => s.model.setText('mobile', '12800000003'), '请检查手机号'],
    ['11 characters, not digits', (s: S) => s.model.setText('mobile', '1380000000a'), '请检查手机号'],
    ['no pictures left', (s: S) => s.model.removePicture(0), '请上传图片介绍'],
    ['agreement unticked again', (s: S) => s.model.toggleLook(), '请查看私人定购协议'],
  ])('one failing field in a full form: %s', async (_case, breakIt, msg) => {
    const s = open()
    await filled(s)
    breakIt(s)
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual([msg])
    expect(s.backend.sent('upload/upload')).toEqual([])
  })

  it('a phone typed longer than 11 characters keeps its first 11', () => {
    const s = open()
    // Cut while typing: of these 15 characters the first 11 remain, so the length check in submit
    // never sees a longer number from this field.
    s.model.setText('mobile', '138000000031234')
    expect(s.model.state.mobile).toBe('13800000003')
  })
})

describe('customizeRelease uploads and saving', () => {
  it('creating: video, cover, then the pictures one by one with progress; a failed picture is left out; the package screen gets the record', async () => {
    const s = open()
    await filled(s)
    s.model.state.cover_url = 'local/v.mp4'
    await addPicture(s, 'local/b.png')
    await addPicture(s, 'local/c.png')
    // No upload has an answer yet, so submit halts at its first one, the video, with the progress
    // display open.
    await s.act(() => s.model.submit())
    // One upload at a time: only the video is on its way.
    expect(s.backend.pending().map((r) => r.path)).toEqual(['upload/uploadVideo'])
    expect(s.api.progressShown).toBe(true)
    // Answers the waiting video as well as the uploads that follow, with local/b.png refused.
    uploads(s, ['local/b.png'])
    await s.act()
    // The first request, the categories, is skipped. The refused b.png does not stop c.png: a
    // failed picture is passed over, unlike a failed video or cover.
    expect(s.backend.requests.slice(1).map((r) => [r.path, r.files.file])).toEqual([
      ['upload/uploadVideo', 'local/v.mp4'],
      ['upload/upload', 'local/cover.png'],
      ['upload/upload', 'local/a.png'],
      ['upload/upload', 'local/b.png'],
      ['upload/upload', 'local/c.png'],
    ])
    // Five uploads, one video, one cover and three pictures, each showing the progress and hiding
    // it again, the refused one included.
    expect(s.api.progress).toEqual(
      Array.from({ length: 5 }, () => [
        { title: '上传中...', shown: true },
        { title: '', shown: false },
      ]).flat(),
    )
    // The joined img text lacks b.png and keeps the order of the others. The record travels as a
    // window parameter, so cover_type is still the number 2 here, while a posted form carries it
    // as text.
    expect(s.api.opened).toEqual([
      expect.objectContaining({
        name: 'applyCustomize',
        page: 'applyCustomize',
        pageParam: {
          data: {
            img: 'http://h/up/a.png,http://h/up/c.png',
            cover_url: 'http://h/up/v.mp4',
            cover_type: 2,
            shop_name: '老王私房菜',
            cate_id: '21',
            author: '王师傅',
            mobile: '13800000003',
            career: '店长',
            address: '丰泽街88号',
            intro: '地道闽南菜',
            cover_img: 'http://h/up/cover.png',
            lng: '118.61',
            lat: '24.93',
            province: '福建省',
            city: '泉州市',
            district: '',
          },
        },
      }),
    ])
    expect(s.backend.sent(EDIT)).toEqual([])
    // Released once the package window has opened, because the form stays beneath it and may be
    // submitted again.
    expect(s.model.state.submitting).toBe(false)
  })

  it('a second try sends only what was not uploaded yet', async () => {
    const s = open()
    await filled(s)
    await addPicture(s, 'local/b.png')
    uploads(s, ['local/b.png'])
    await s.act(() => s.model.submit())
    // The cover and a.png now hold their uploaded addresses in the form; b.png kept its local path
    // and is therefore the one file sent again.
    uploads(s)
    await s.act(() => s.model.submit())
    expect(s.backend.sent('upload/upload').map((r) => r.files.file)).toEqual(['local/cover.png', 'local/a.png', 'local/b.png', 'local/b.png'])
    // The first try already opens the package window without b.png; the second opens it with both
    // addresses, including the one kept from the first try.
    expect(s.api.opened.map((w) => (w.pageParam?.data as { img: string }).img)).toEqual(['http://h/up/a.png', 'http://h/up/a.png,http://h/up/b.png'])
  })

  // The last column lists the uploads made before the attempt stops: a failed video prevents the
  // cover from being sent, and a failed cover prevents the pictures.
  it.each([
    ['the video', 'upload/uploadVideo', ['upload/uploadVideo']],
    ['the cover picture', 'upload/upload', ['upload/uploadVideo', 'upload/upload']],
  ])('a failed upload of %s ends the attempt silently; the next tap tries again', async (_case, failing, paths) => {
    const s = open()
    await filled(s)
    s.model.state.cover_url = 'local/v.mp4'
    uploads(s)
    // Used once, ahead of the standing answer set by uploads, so the first request on this path
    // gets no answer and the later ones succeed.
    s.backend.answerOnce(failing, NO_ANSWER)
    await s.act(() => s.model.submit())
    expect(s.backend.requests.slice(1).map((r) => r.path)).toEqual(paths)
    expect(s.toasts).toEqual([])
    expect(s.api.opened).toEqual([])
    expect(s.api.progressShown).toBe(false)
    // Works only if the failed attempt cleared submitting; otherwise this call would return at
    // once and no window would open.
    await s.act(() => s.model.submit())
    expect(s.api.opened.map((w) => w.name)).toEqual(['applyCustomize'])
  })

  it('editing unchanged: nothing uploaded, the stored URLs, an empty cover_url and the id are saved; closes 2000 ms after "修改成功!"', async () => {
    const s = open({ pageParam: { id: 7 }, answers: { [DETAIL]: ok(RECORD), [EDIT]: ok() } })
    await s.act()
    // The loaded record leaves the agreement unticked; without this the last check would stop
    // submit with a toast.
    s.model.toggleLook()
    await s.act(() => s.model.submit())
    expect(s.backend.sent('upload/upload')).toEqual([])
    expect(s.backend.sent('upload/uploadVideo')).toEqual([])
    const [sent] = s.backend.sent(EDIT)
    expect(sent.token).toBe('t1')
    // Posted fields are text, hence '7' and '2'. The empty cover_url is sent and not left out, so
    // the saved record states that there is no video.
    expect(sent.fields).toMatchObject({
      id: '7',
      img: 'http://h/1.jpg,http://h/2.jpg',
      cover_img: 'http://h/cover.jpg',
      cover_url: '',
      cover_type: '2',
      lng: '118.6',
    })
    expect(sent.fields).not.toHaveProperty('service_id')
    expect(sent.fields).not.toHaveProperty('pay_type')
    expect(s.api.opened).toEqual([])
    expect(s.toasts).toEqual(['修改成功!'])
    // One millisecond short of 2000 the window is still open, and the next one closes it. The
    // clock had not been advanced before, so the closing time equals the delay itself.
    await s.advance(CLOSE_AFTER - 1)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toEqual([{ name: 'customizeRelease', at: CLOSE_AFTER }])
  })

  it('editing refused: its msg, the form stays open and can be saved again', async () => {
    const s = open({ pageParam: { id: 7 }, answers: { [DETAIL]: ok(RECORD) } })
    await s.act()
    s.model.toggleLook()
    // A single refusal; no standing answer exists until later, so the second save depends on the
    // one set after the wait.
    s.backend.answerOnce(EDIT, fail('无权修改'))
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(['无权修改'])
    // Waiting the full delay shows that a refused save did not start the closing timer.
    await s.advance(CLOSE_AFTER)
    expect(s.api.closed).toEqual([])
    s.backend.answer(EDIT, ok())
    await s.act(() => s.model.submit())
    // The second request proves that the refusal released the form; with submitting still set the
    // second tap would have been ignored.
    expect(s.backend.sent(EDIT)).toHaveLength(2)
  })

  it('a second tap while uploading is ignored', async () => {
    const s = open()
    await filled(s)
    // With no upload answer the first attempt stays halted at the cover, so the second tap meets a
    // form that is still submitting.
    await s.act(() => s.model.submit())
    await s.act(() => s.model.submit())
    // One pending request: the second tap neither repeats the cover nor starts on the pictures.
    expect(s.backend.pending().map((r) => r.path)).toEqual(['upload/upload'])
  })
})
