/*
 * Exercises permission checks, picture choice, the photo viewer and uploads through the public
 * exports of the folder, with a test container in the phone's place and a scripted backend. A test
 * sets the permissions first, then either queues the taps, pictures and answers before the call,
 * or keeps the promise pending and lets `settle` advance it between steps. What it checks
 * afterwards is the result together with the recorded dialogs, requests, toasts and progress
 * changes. Those records matter because several outcomes share the same return value, such as null
 * for each way of cancelling.
 */
import { describe, expect, it } from 'vitest'
import { screen, ok, fail, TestContainer, settle } from '../testing'
import type { PermissionName } from '../container/types'
import { addImagePower, hasPermission, reqPermission, LookPhoto, PHOTO_PLACEHOLDER, uploadImg, uploadImgs, uploadVideos } from '.'

/**
 * The screen body returns its own context, so the upload tests can pass `s.ctx` straight to the
 * function under test and inspect `s.api` and `s.backend` beside it.
 */
const bare = (opts = {}) => screen((ctx) => ctx, opts)
/**
 * Written out instead of built from PERMISSION_REFUSED_MSG, so a change to the wording, the
 * duration or the position fails here.
 */
const REFUSED_TOAST = { msg: '权限不足，无法进行下一步操作', duration: 2000, location: 'bottom' }

describe('permissions', () => {
  // The refused names follow the order asked, not the order of the permission record: the third
  // row asks storage before camera and gets them back that way. The last row shows that a refused
  // permission nobody asked about does not spoil the result.
  it.each<[Partial<Record<PermissionName, boolean>>, PermissionName[], { granted: boolean; refused: PermissionName[] }]>([
    [{}, ['camera', 'storage'], { granted: true, refused: [] }],
    [{ camera: false }, ['camera', 'storage'], { granted: false, refused: ['camera'] }],
    [{ camera: false, storage: false }, ['storage', 'camera'], { granted: false, refused: ['storage', 'camera'] }],
    [{ location: false }, ['camera'], { granted: true, refused: [] }],
  ])('with %o, checking %o gives %o', async (permissions, names, expected) => {
    expect(await hasPermission(new TestContainer({ permissions }), names)).toEqual(expected)
  })

  it('requests with code 100001 and resolves true when granted, showing nothing', async () => {
    // Location starts refused and turns granted through the request. reqPermission makes no check
    // beforehand; it judges by the states that the request itself returns.
    const api = new TestContainer({ permissions: { location: false }, grantOnRequest: { location: true } })
    expect(await reqPermission(api, ['location'])).toBe(true)
    expect(api.permissionRequests).toEqual([{ list: ['location'], code: 100001 }])
    expect(api.nativeToasts).toEqual([])
  })

  it('resolves false with the native toast when any is still refused', async () => {
    // One of the two is granted and one is not, since a single refusal among the names asked is
    // enough to make the whole answer false.
    const api = new TestContainer({ permissions: { camera: false, storage: false }, grantOnRequest: { camera: true, storage: false } })
    expect(await reqPermission(api, ['camera', 'storage'])).toBe(false)
    expect(api.nativeToasts).toEqual([REFUSED_TOAST])
  })
})

describe('addImagePower', () => {
  const camera = {
    sourceType: 'camera',
    encodingType: 'jpg',
    mediaValue: 'pic',
    destinationType: 'url',
    allowEdit: true,
    quality: 50,
    preview: true,
    saveToPhotoAlbum: false,
  }
  // The library differs from the camera in the source and the encoding only; the remaining options
  // must stay the same for both.
  const library = { ...camera, sourceType: 'library', encodingType: 'png' }
  // Taps on a dialog count from 1 in button order, and the cancel button comes after the listed
  // ones: here 1 takes a photo, 2 opens the library and 3 cancels.
  const sheet = { kind: 'actionSheet', opts: { title: '上传照片', cancelTitle: '取消', buttons: ['拍照', '上传照片'] } }

  // The second row uses index 0 because it is falsy: addImagePower compares the tag with
  // undefined, so a tag of 0 must still come back as `type`.
  it.each([
    ['a photo from the camera, tagged with a field name', 1, camera, 'avatar', { data: 'local://a.jpg', type: 'avatar' }],
    ['a picture from the library, tagged with list index 0', 2, library, 0, { data: 'local://a.jpg', type: 0 }],
    ['a picture without a tag', 2, library, undefined, { data: 'local://a.jpg' }],
  ] as const)('granted already: %s, with no permission dialog', async (_what, button, options, tag, expected) => {
    const api = new TestContainer()
    api.tapNext(button)
    api.nextPictures('local://a.jpg')
    const res = await addImagePower(api, tag)
    // The strict comparison tells a missing `type` from one set to undefined, which toEqual would
    // treat as equal. The row without a tag depends on that.
    expect(res).toStrictEqual(expected)
    expect(api.choices.map((c) => ({ kind: c.kind, opts: c.opts }))).toEqual([sheet])
    expect(api.pictureRequests).toEqual([options])
    expect(api.permissionRequests).toEqual([])
  })

  // Only storage needs to be refused for the dialog to appear, yet the request that follows names
  // both camera and storage.
  it('asks first when camera or storage is refused, and gives the same record after 授权', async () => {
    const api = new TestContainer({ permissions: { storage: false }, grantOnRequest: { camera: true, storage: true } })
    // The first 1 answers the permission dialog with 授权, the second answers the sheet with 拍照.
    api.tapNext(1, 1)
    api.nextPictures('local://b.jpg')
    expect(await addImagePower(api, 'add')).toEqual({ data: 'local://b.jpg', type: 'add' })
    expect(api.choices.map((c) => ({ kind: c.kind, opts: c.opts }))).toEqual([
      { kind: 'confirm', opts: { title: '提示！', msg: '拍照储存权限未授权，影响使用请进行授权', buttons: ['授权', '取消'] } },
      sheet,
    ])
    expect(api.permissionRequests).toEqual([{ list: ['camera', 'storage'], code: 100001 }])
    expect(api.nativeToasts).toEqual([])
  })

  it('the permission dialog only opens after the check, and the sheet only after 授权 and the grant', async () => {
    const api = new TestContainer({ permissions: { camera: false }, grantOnRequest: { camera: true } })
    // No taps are queued, so each dialog stays open until the test answers it. That makes it
    // possible to see that the sheet is absent while the permission dialog still waits.
    const pending = addImagePower(api)
    await settle()
    expect(api.choices.map((c) => c.kind)).toEqual(['confirm'])
    api.choices[0].tap(1)
    await settle()
    expect(api.choices.map((c) => c.kind)).toEqual(['confirm', 'actionSheet'])
    // The picture has to be ready before the sheet is tapped, because that tap leads straight on
    // to the picker.
    api.nextPictures('local://c.png')
    api.choices[1].tap(2)
    expect(await pending).toEqual({ data: 'local://c.png' })
  })

  // Each row stops at a later step: the permission dialog, the request, then the sheet. In the
  // last row nothing is refused, so its single tap of 3 goes to the sheet and the refusing
  // `grantOnRequest` never comes into play.
  it.each([
    ['取消 in the permission dialog', { camera: false }, [2], [], []],
    ['the grant refused after 授权', { camera: false }, [1], [{ list: ['camera', 'storage'], code: 100001 }], [REFUSED_TOAST]],
    ['the cancel button of the sheet', {}, [3], [], []],
  ] as const)('%s gives no result and no picker', async (_what, permissions, taps, requests, toasts) => {
    const api = new TestContainer({ permissions, grantOnRequest: { camera: false } })
    api.tapNext(...taps)
    expect(await addImagePower(api, 'logo')).toBeNull()
    expect(api.pictureRequests).toEqual([])
    expect(api.permissionRequests).toEqual(requests)
    expect(api.nativeToasts).toEqual(toasts)
    // Every dialog that was opened must also have been answered, so none is left on screen after
    // an early return.
    expect(api.choices.every((c) => c.answered)).toBe(true)
  })

  it('backing out of the picker gives no result and no message', async () => {
    const api = new TestContainer()
    api.tapNext(1)
    api.nextPictures('')
    expect(await addImagePower(api, 'logo')).toBeNull()
    expect(api.nativeToasts).toEqual([])
  })

  // addImagePower lets the picker's error through to its caller; pictureList and chooseVideo are
  // the ones that turn it into a toast.
  it('fails when the picker reports an error', async () => {
    const api = new TestContainer()
    api.tapNext(2)
    api.nextPictures(new Error('camera busy'))
    await expect(addImagePower(api)).rejects.toThrow('camera busy')
  })
})

describe('LookPhoto', () => {
  it('opens the photo viewer at the index, on black, closable by a gesture, with the placeholder', () => {
    const api = new TestContainer()
    LookPhoto(api, ['https://x/1.jpg', 'https://x/2.jpg'], 1)
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that the viewer was opened exactly once.
    expect(api.modules.callsOf('UIPhotoViewer.open')).toEqual([
      [{ images: ['https://x/1.jpg', 'https://x/2.jpg'], activeIndex: 1, placeholderImg: PHOTO_PLACEHOLDER, bgColor: '#000000', gestureClose: true }],
    ])
    // The import of the SVG may yield a file path or an inlined data URI, depending on how the
    // bundler treats the asset, so both forms are accepted.
    expect(PHOTO_PLACEHOLDER).toMatch(/photo-placeholder\.svg|^data:image\/svg/)
  })
})

describe('uploadImg and uploadVideos', () => {
  // The last value is no URL at all: the rule is a plain prefix test on `http`, with no parsing of
  // the address.
  it.each(['http://cdn/a.jpg', 'https://cdn/b.jpg', 'httpish'])('keeps %s as uploaded before: nothing sent, no progress', async (url) => {
    const s = bare()
    for (const upload of [uploadImg, uploadVideos]) expect(await upload(s.ctx, url)).toEqual({ ok: true, url })
    expect(s.backend.requests).toEqual([])
    expect(s.api.progress).toEqual([])
  })

  it.each([
    ['picture', uploadImg, 'upload/upload'],
    ['video', uploadVideos, 'upload/uploadVideo'],
  ] as const)('sends a local %s as the multipart field file, without token, 30 s, under 上传中...', async (_what, upload, path) => {
    // A token is stored so that its absence from the request below means it was left out, not that
    // there was none to send.
    const s = bare({ storage: { token: 'tok' } })
    const pending = upload(s.ctx, 'local://f')
    // Lets the upload reach the backend while no answer exists yet, so the next check sees the
    // progress indicator during the transfer.
    await settle()
    expect(s.api.progress).toEqual([{ title: '上传中...', shown: true }])
    s.backend.answer(path, ok('https://cdn/stored.bin'))
    expect(await pending).toEqual({ ok: true, url: 'https://cdn/stored.bin' })
    expect(s.backend.requests).toMatchObject([{ path, token: undefined, files: { file: 'local://f' }, timeout: 30 }])
    expect(s.api.progress).toEqual([
      { title: '上传中...', shown: true },
      { title: '', shown: false },
    ])
  })

  // Code 200 alone does not count as success, as the third row shows: `data` must also hold a
  // non-empty string. The video rows expect no message because uploadVideos drops whatever reason
  // came back.
  it.each([
    ['another code', uploadImg, (s: ReturnType<typeof bare>) => s.backend.answer('upload/upload', fail('文件类型不支持')), '文件类型不支持'],
    ['no answer', uploadImg, (s: ReturnType<typeof bare>) => s.backend.fail('upload/upload'), 'no answer'], // the container's own reason
    ['200 without a URL', uploadImg, (s: ReturnType<typeof bare>) => s.backend.answer('upload/upload', { code: 200, msg: '', data: null }), ''],
    [
      'a video on another code (no message)',
      uploadVideos,
      (s: ReturnType<typeof bare>) => s.backend.answer('upload/uploadVideo', fail('视频过大')),
      '',
    ],
    ['a video with no answer', uploadVideos, (s: ReturnType<typeof bare>) => s.backend.fail('upload/uploadVideo'), ''],
  ] as const)('fails on %s and hides the progress', async (_what, upload, arrange, msg) => {
    const s = bare()
    arrange(s)
    expect(await upload(s.ctx, 'local://f')).toEqual({ ok: false, msg })
    expect(s.api.progressShown).toBe(false)
    // Shown once and hidden once: the hiding sits in a `finally`, so a failure cannot leave the
    // indicator up.
    expect(s.api.progress.map((p) => p.shown)).toEqual([true, false])
  })
})

describe('uploadImgs', () => {
  const byName = (failing: string[]) => (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

  it('an empty list gives an empty list at once, with nothing sent or shown', async () => {
    const s = bare()
    expect(await uploadImgs(s.ctx, [])).toEqual([])
    expect(s.backend.requests).toEqual([])
    expect(s.api.progress).toEqual([])
  })

  it('a list of earlier URLs sends nothing and comes back the same', async () => {
    const s = bare()
    const urls = ['https://cdn/1.jpg', 'http://cdn/2.jpg']
    expect(await uploadImgs(s.ctx, urls)).toEqual(urls)
    expect(s.backend.requests).toEqual([])
    // Only the final state is checked, because uploadImgs briefly shows and hides the progress
    // even for a picture it does not send, unlike uploadImg.
    expect(s.api.progressShown).toBe(false)
  })

  it.each([
    ['the second of three fails', ['local://a', 'local://b', 'local://c'], ['local://b'], ['https://cdn/a', 'https://cdn/c']],
    ['the first fails', ['local://a', 'local://b'], ['local://a'], ['https://cdn/b']],
    ['all fail', ['local://a', 'local://b'], ['local://a', 'local://b'], []],
    [
      'URLs and locals mixed',
      ['https://old/1', 'local://a', 'https://old/2', 'local://b'],
      ['local://b'],
      ['https://old/1', 'https://cdn/a', 'https://old/2'],
    ],
  ])('%s: failed pictures are left out silently, the order kept', async (_what, pics, failing, expected) => {
    const s = bare()
    s.backend.answer('upload/upload', byName(failing))
    expect(await uploadImgs(s.ctx, pics)).toEqual(expected)
    // Each local picture is sent exactly once, including those that fail, so there is no second
    // attempt.
    expect(s.backend.sent('upload/upload').map((r) => r.files.file)).toEqual(pics.filter((p) => p.startsWith('local')))
    expect(s.api.nativeToasts).toEqual([])
    expect(s.api.progressShown).toBe(false)
    // The count covers pictures that were not sent as well: the mixed row makes two requests but
    // shows the progress four times.
    expect(s.api.progress.filter((p) => p.shown)).toHaveLength(pics.length)
  })

  it('starts the next upload only after the previous one was answered', async () => {
    const s = bare()
    let result: string[] | undefined
    // The promise is not awaited here, since it cannot finish until the answers below are given;
    // `result` picks up the list once it does.
    void uploadImgs(s.ctx, ['local://a', 'local://b', 'local://c']).then((r) => (result = r))
    await settle()
    expect(s.backend.pending().map((r) => r.files.file)).toEqual(['local://a'])
    s.backend.answerOnce('upload/upload', ok('https://cdn/a'))
    await settle()
    expect(s.backend.pending().map((r) => r.files.file)).toEqual(['local://b'])
    expect(s.backend.requests).toHaveLength(2)
    s.backend.fail('upload/upload')
    await settle()
    expect(s.backend.requests.map((r) => r.files.file)).toEqual(['local://a', 'local://b', 'local://c'])
    expect(result).toEqual(['https://cdn/a'])
  })
})
