/*
 * Drives the publishing form for both kinds, `work` and `post`, against a scripted backend and a
 * fake device, from opening to the closed window. `open` builds a screen with a loaded category
 * answer, `fill` brings it to a form that passes the checks, and a test then changes one thing and
 * looks at the requests, toasts and state. Device replies are queued before the call that consumes
 * them, and `act` wraps each step that has to settle. A path that was given no answer stays
 * pending, which the tests on upload order and on double taps rely on.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type SentRequest } from '../../core/testing'
import { CLOSE_AFTER, FORM_ROWS, MSG, releaseWorkModel, type TextField, type WorkKind } from './model'

type S = ReturnType<typeof open>

/**
 * The ids are numbers here and text in the model's state. The groups differ in size on purpose:
 * position 1 exists in 互联网 but lies past the end of 餐饮.
 */
const TREE = [
  {
    name: '互联网',
    children: [
      { id: 11, name: '前端开发' },
      { id: 12, name: '测试' },
    ],
  },
  { name: '餐饮', children: [{ id: 21, name: '厨师' }] },
]

/**
 * `answers` is spread last, so a test can replace the category answer as well as add others. The
 * tree is not there yet when this returns; a test that needs it awaits `act()` first.
 */
function open(type: unknown, answers: Record<string, unknown> = {}) {
  return screen(releaseWorkModel, {
    pageParam: { type },
    storage: { token: 'tok' },
    answers: { 'job/getZPCategory': ok(TREE), 'job/getSJCategory': ok(TREE), ...answers },
  })
}

/**
 * Partial because each kind has its own fields: `post` has no company, career or salary, and
 * `work` has no plan, prospect or teamwork.
 */
const TEXTS: Record<WorkKind, Partial<Record<TextField, string>>> = {
  work: {
    title: '招前端',
    company: '禾岚科技',
    author: '王经理',
    mobile: '13800000009',
    career: '前端',
    career_detail: '三年经验',
    money: '8000-12000',
    address: '幸福路1号',
    company_intro: '一家公司',
  },
  post: {
    title: '奶茶店',
    author: '李老板',
    mobile: '13800000009',
    address: '商业街2号',
    company_intro: '连锁项目',
    plan: '投资20万',
    prospect: '很好',
    teamwork: '加盟',
  },
}

/**
 * Both replies are queued first, since `choosePicture` consumes them while it runs: the tap on the
 * source question, then the path picked.
 */
async function addPicture(s: S, path: string) {
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture('add'))
}

/** A form of the kind that passes every check: video, category 前端开发, region, the texts, three pictures. */
async function fill(s: S, kind: WorkKind, level3: string | null = '历下区') {
  // Lets the category list arrive. Without it the positions emitted below would find no group, and
  // the category check would stop the form.
  await s.act()
  s.api.nextPictures('local://v.mp4')
  await s.act(() => s.model.chooseVideo())
  // Positions 0 and 0 resolve to 前端开发, so the form carries `cate_id` "11".
  s.api.emit('Tungnum', { oneIndex: 0, twoIndex: 0 })
  // `null` stands for "no third level". Passing `undefined` to `fill` would bring in the default
  // 历下区 instead, so the conversion happens here.
  s.modules.answer('UIActionSelector.open', { eventType: 'ok', level1: '山东省', level2: '济南市', level3: level3 ?? undefined })
  await s.act(() => s.model.pickRegion())
  for (const [field, value] of Object.entries(TEXTS[kind])) s.model.setText(field as TextField, value)
  // Three is the smallest number of pictures that passes; taking one away makes the form fail.
  for (const p of ['local://p1', 'local://p2', 'local://p3']) await addPicture(s, p)
}

describe('opening', () => {
  // The third case shows the fallback: a type that is neither kind opens as `post`.
  it.each([
    ['work', 'job/getZPCategory', '发布招聘'],
    ['post', 'job/getSJCategory', '发布创业'],
    ['other', 'job/getSJCategory', '发布创业'],
  ])('%s asks %s without token and titles the form "%s"', async (type, path, heading) => {
    const s = open(type)
    await s.act()
    // Storage holds a token, yet the category request must go without it. Comparing the whole list
    // also proves that opening sends a single request.
    expect(s.backend.requests.map((r) => [r.path, r.token])).toEqual([[path, undefined]])
    expect(s.model.state.heading).toBe(heading)
    expect(s.model.state.cateList[0]).toEqual({
      name: '互联网',
      children: [
        { id: '11', name: '前端开发' },
        { id: '12', name: '测试' },
      ],
    })
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.api.listening('Tungnum')).toBe(true)
  })

  it('a refused category list shows its msg and leaves the tree empty', async () => {
    const s = open('work', { 'job/getZPCategory': fail('分类维护中') })
    await s.act()
    expect(s.toasts).toEqual(['分类维护中'])
    expect(s.model.state.cateList).toEqual([])
  })

  // The order of `fields` counts, as the rows are compared as a list. The labels follow the fixed
  // order category, region, address, company_intro, whatever their place in the form.
  it.each([
    [
      'work',
      ['title', 'category', 'company', 'author', 'mobile', 'career', 'career_detail', 'money', 'region', 'address', 'company_intro'],
      ['行业分类', '公司地区', '公司地址', '公司简介'],
    ],
    [
      'post',
      ['title', 'category', 'author', 'mobile', 'region', 'address', 'company_intro', 'plan', 'prospect', 'teamwork'],
      ['项目分类', '所属地区', '详细地址', '项目介绍'],
    ],
  ] as const)('%s shows its own fields in order, with its own labels', (kind, fields, labels) => {
    const rows = FORM_ROWS[kind]
    expect(rows.map((r) => r.field)).toEqual(fields)
    expect(['category', 'region', 'address', 'company_intro'].map((f) => rows.find((r) => r.field === f)?.label)).toEqual(labels)
  })
})

describe('the category chooser', () => {
  it('opens over the whole window with a plain copy of the tree and the last positions', async () => {
    const s = open('work')
    await s.act()
    // A choice made earlier must come back as the chooser's starting position, hence values other
    // than the initial zeros.
    s.api.emit('Tungnum', { oneIndex: 1, twoIndex: 0 })
    s.model.openCategory()
    expect(s.api.framesOpened).toEqual([
      {
        name: 'linkageselect_frm',
        page: 'linkageselect_frm',
        rect: { x: 0, y: 0, w: 375, h: 812 },
        pageParam: {
          community: structuredClone(s.model.state.cateList.map((g) => ({ ...g, children: g.children.map((c) => ({ ...c })) }))),
          oneIndex: 1,
          twoIndex: 0,
        },
        bgColor: 'rgba(0,0,0,0)',
        bounces: false,
      },
    ])
    // The frame's parameters must survive the structured clone between pages.
    expect(() => structuredClone(s.api.framesOpened[0].pageParam)).not.toThrow()
  })

  // Positions may come as numbers or as text and end up as numbers. One bad position voids the
  // whole choice: with 1 and 1 the group 餐饮 exists but has one child, so both positions return to
  // 0 and id and name are empty.
  it.each([
    ['positions as numbers', { oneIndex: 0, twoIndex: 1 }, { oneIndex: 0, twoIndex: 1, cate_id: '12', cateName: '测试' }],
    ['positions as text', { oneIndex: '1', twoIndex: '0' }, { oneIndex: 1, twoIndex: 0, cate_id: '21', cateName: '厨师' }],
    ['a child past the end', { oneIndex: 1, twoIndex: 1 }, { oneIndex: 0, twoIndex: 0, cate_id: '', cateName: '' }],
    ['a group past the end', { oneIndex: 5, twoIndex: 0 }, { oneIndex: 0, twoIndex: 0, cate_id: '', cateName: '' }],
    ['no positions', null, { oneIndex: 0, twoIndex: 0, cate_id: '', cateName: '' }],
  ])('Tungnum with %s', async (_c, extra, expected) => {
    const s = open('post')
    await s.act()
    s.api.emit('Tungnum', extra)
    expect(s.model.state).toMatchObject(expected)
  })
})

describe('the form fields', () => {
  // Twelve characters go in and the last one, the 3, is cut off.
  it('the phone keeps its first 11 characters', () => {
    const s = open('work')
    s.model.setText('mobile', '138000000123')
    expect(s.model.state.mobile).toBe('13800000012')
  })

  // The levels are joined without a separator, and a missing third level becomes an empty
  // district, not `undefined`.
  it.each([
    ['three levels', '历下区', '山东省济南市历下区'],
    ['two levels', undefined, '北京北京市'],
  ])('a region of %s', async (_c, level3, shown) => {
    const s = open('work')
    const [level1, level2] = level3 ? ['山东省', '济南市'] : ['北京', '北京市']
    s.modules.answer('UIActionSelector.open', { eventType: 'ok', level1, level2, level3 })
    await s.act(() => s.model.pickRegion())
    expect(s.model.state).toMatchObject({ province: level1, city: level2, district: level3 ?? '', region: shown })
  })

  it('a cancelled region picker changes nothing', async () => {
    const s = open('work')
    s.modules.answer('UIActionSelector.open', { eventType: 'cancel' })
    await s.act(() => s.model.pickRegion())
    expect(s.model.state.region).toBe('')
  })

  describe('the video', () => {
    it('with the permissions given, picks a video from the library', async () => {
      const s = open('work')
      s.api.nextPictures('local://v.mp4')
      await s.act(() => s.model.chooseVideo())
      // No question was put to the user, because the permissions were already there.
      expect(s.api.choices).toEqual([])
      expect(s.api.pictureRequests).toEqual([
        { sourceType: 'library', mediaValue: 'video', destinationType: 'url', allowEdit: false, quality: 50, saveToPhotoAlbum: false },
      ])
      expect(s.model.state.videos).toBe('local://v.mp4')
      s.model.removeVideo()
      expect(s.model.state.videos).toBe('')
    })

    // The tap counts buttons from 1: 1 is 授权 and leads on to the picker, 2 is 取消 and ends the
    // attempt although a video is queued.
    it.each([
      ['授权', 1, true],
      ['取消', 2, false],
    ])('without them asks first; "%s" %s', async (_b, tap, picks) => {
      // Built directly because `open` has no way to pass permissions. The camera starts out
      // refused and is granted once asked for.
      const s = screen(releaseWorkModel, { pageParam: { type: 'work' }, permissions: { camera: false }, grantOnRequest: { camera: true } })
      s.api.tapNext(tap)
      s.api.nextPictures('local://v.mp4')
      await s.act(() => s.model.chooseVideo())
      expect(s.api.choices[0].opts).toMatchObject({ title: '提示！', msg: '拍照储存权限未授权，影响使用请进行授权', buttons: ['授权', '取消'] })
      expect(s.model.state.videos).toBe(picks ? 'local://v.mp4' : '')
    })

    // An error from the picker is reported, whereas an empty result counts as the user backing out
    // and stays silent.
    it.each([
      ['a picker error', new Error('boom'), ['图像获取失败']],
      ['backing out', '', []],
    ])('%s leaves the box empty', async (_c, result, toasts) => {
      const s = open('work')
      s.api.nextPictures(result)
      await s.act(() => s.model.chooseVideo())
      expect(s.toasts).toEqual(toasts)
      expect(s.model.state.videos).toBe('')
    })
  })

  it('pictures: at most six added; a tap on one replaces it; delete removes it', async () => {
    const s = open('work')
    for (let i = 1; i <= 6; i++) await addPicture(s, `local://p${i}`)
    // The seventh attempt must stop before the source question: the number of choices stays at six
    // along with the pictures.
    await s.act(() => s.model.choosePicture('add'))
    expect(s.model.state.imgs).toHaveLength(6)
    expect(s.api.choices).toHaveLength(6)
    s.api.tapNext(1)
    s.api.nextPictures('local://new')
    // Replacing still works with the list full. Index 1 turns p2 into the new picture, then
    // removing index 0 drops p1, so the new one leads and p3 to p6 follow.
    await s.act(() => s.model.choosePicture(1))
    s.model.removePicture(0)
    expect(s.model.state.imgs).toEqual(['local://new', 'local://p3', 'local://p4', 'local://p5', 'local://p6'])
  })
})

describe('the checks of "确定发布", in order', () => {
  const picture = (s: S) => addPicture(s, 'local://x')
  // Each pair holds the message expected now and the repair that leads to the next one. The phone
  // takes several steps in `post`: ten digits still count as incomplete, "1380000000a" has eleven
  // characters and so reaches the validity check, and 19900000000 passes. In `work`, 12800000000
  // is long enough but has a bad prefix. The picture message comes three times, for zero, one and
  // two pictures. The region is written straight to the state without a district, so a district is
  // not required.
  const STEPS: Record<WorkKind, [string, (s: S) => unknown][]> = {
    work: [
      ['请上传视频介绍', (s) => (s.api.nextPictures('local://v'), s.act(() => s.model.chooseVideo()))],
      ['请填写标题', (s) => s.model.setText('title', 't')],
      ['请选择分类', (s) => s.api.emit('Tungnum', { oneIndex: 0, twoIndex: 0 })],
      ['请填写公司', (s) => s.model.setText('company', 'c')],
      ['请填写联系人', (s) => s.model.setText('author', 'a')],
      ['请填写完整手机号', (s) => s.model.setText('mobile', '12800000000')],
      ['请检查手机号', (s) => s.model.setText('mobile', '13800000000')],
      ['请填写岗位', (s) => s.model.setText('career', 'c')],
      ['请填写岗位要求', (s) => s.model.setText('career_detail', 'd')],
      ['请填写薪资', (s) => s.model.setText('money', '面议')],
      ['请选择地区', (s) => Object.assign(s.model.state, { province: '北京', city: '北京市' })],
      ['请填写详细地址', (s) => s.model.setText('address', 'a')],
      ['请填写公司简介', (s) => s.model.setText('company_intro', 'i')],
      ['请上传至少3张图片介绍', (s) => picture(s)],
      ['请上传至少3张图片介绍', (s) => picture(s)],
      ['请上传至少3张图片介绍', (s) => picture(s)],
    ],
    post: [
      ['请上传视频介绍', (s) => (s.api.nextPictures('local://v'), s.act(() => s.model.chooseVideo()))],
      ['请填写标题', (s) => s.model.setText('title', 't')],
      ['请选择分类', (s) => s.api.emit('Tungnum', { oneIndex: 1, twoIndex: 0 })],
      ['请填写联系人', (s) => s.model.setText('author', 'a')],
      ['请填写完整手机号', (s) => s.model.setText('mobile', '1380000000')],
      ['请填写完整手机号', (s) => s.model.setText('mobile', '1380000000a')],
      ['请检查手机号', (s) => s.model.setText('mobile', '19900000000')],
      ['请选择地区', (s) => Object.assign(s.model.state, { province: '北京', city: '北京市' })],
      ['请填写详细地址', (s) => s.model.setText('address', 'a')],
      ['请填写项目简介', (s) => s.model.setText('company_intro', 'i')],
      ['请填写投资计划', (s) => s.model.setText('plan', 'p')],
      ['请填写市场前景', (s) => s.model.setText('prospect', 'p')],
      ['请填写合作模式', (s) => s.model.setText('teamwork', 't')],
      ['请上传至少3张图片介绍', (s) => picture(s)],
      ['请上传至少3张图片介绍', (s) => picture(s)],
      ['请上传至少3张图片介绍', (s) => picture(s)],
    ],
  }

  it.each(['work', 'post'] as const)('%s: from an empty form each repair brings up the next check, and only its own', async (kind) => {
    const s = open(kind, {
      [`job/add${kind === 'work' ? 'Zhaopin' : 'Chuangye'}`]: ok(),
      'upload/upload': ok('https://cdn/p'),
      'upload/uploadVideo': ok('https://cdn/v'),
    })
    await s.act()
    // Submitting comes before the repair, so a check that is missing, out of order or not cured by
    // its own repair shows up as a wrong message.
    for (const [msg, repair] of STEPS[kind]) {
      await s.act(() => s.model.submit())
      expect(s.lastToast).toBe(msg)
      await repair(s)
    }
    // None of the failed attempts may have reached the backend; the category request from opening
    // is left out of the comparison.
    expect(s.backend.paths.filter((p) => p !== 'job/getZPCategory' && p !== 'job/getSJCategory')).toEqual([])
    await s.act(() => s.model.submit())
    expect(s.lastToast).toBe(MSG.published)
  })

  // Each case breaks one thing of a valid form; every earlier check still passes.
  it.each([
    ['work', 'a blank title', '请填写标题', (s: S) => s.model.setText('title', '  ')],
    ['work', 'two pictures', '请上传至少3张图片介绍', (s: S) => s.model.removePicture(2)],
    ['post', 'two pictures', '请上传至少3张图片介绍', (s: S) => s.model.removePicture(0)],
    ['work', 'a blank salary', '请填写薪资', (s: S) => s.model.setText('money', '')],
    ['post', 'no cooperation mode', '请填写合作模式', (s: S) => s.model.setText('teamwork', '')],
    ['post', 'a phone starting with 12', '请检查手机号', (s: S) => s.model.setText('mobile', '12345678901')],
  ] as const)('%s with %s stops with "%s" and sends nothing', async (kind, _c, msg, breakIt) => {
    const s = open(kind)
    await fill(s, kind)
    breakIt(s)
    await s.act(() => s.model.submit())
    // The whole list is compared: one toast per attempt, even if later checks would fail too.
    expect(s.toasts).toEqual([msg])
    expect(s.backend.paths.filter((p) => p.startsWith('upload') || p.startsWith('job/add'))).toEqual([])
  })
})

describe('publishing', () => {
  const byFile = (failing: string[]) => (req: SentRequest) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

  it.each([
    [
      'work',
      'job/addZhaopin',
      {
        video: 'https://cdn/v.mp4',
        title: '招前端',
        cate_id: '11',
        company: '禾岚科技',
        author: '王经理',
        mobile: '13800000009',
        career: '前端',
        career_detail: '三年经验',
        money: '8000-12000',
        province: '山东省',
        city: '济南市',
        district: '历下区',
        address: '幸福路1号',
        company_intro: '一家公司',
        img: 'https://cdn/p1,https://cdn/p3',
      },
    ],
    [
      'post',
      'job/addChuangye',
      {
        video: 'https://cdn/v.mp4',
        title: '奶茶店',
        cate_id: '11',
        company: '',
        author: '李老板',
        mobile: '13800000009',
        province: '山东省',
        city: '济南市',
        district: '历下区',
        address: '商业街2号',
        company_intro: '连锁项目',
        plan: '投资20万',
        prospect: '很好',
        teamwork: '加盟',
        img: 'https://cdn/p1,https://cdn/p3',
      },
    ],
  ] as const)('%s: the video, then the pictures one by one, then %s with the fields in order', async (kind, path, fields) => {
    // The second picture is refused. The upload goes on to the third, the post is still sent, and
    // `img` holds the URLs of p1 and p3.
    const s = open(kind, { 'upload/uploadVideo': byFile([]), 'upload/upload': byFile(['local://p2']), [path]: ok() })
    await fill(s, kind)
    await s.act(() => s.model.submit())
    const sent = s.backend.requests.filter((r) => r.path.startsWith('upload') || r.path === path)
    expect(sent.map((r) => [r.path, r.files.file])).toEqual([
      ['upload/uploadVideo', 'local://v.mp4'],
      ['upload/upload', 'local://p1'],
      ['upload/upload', 'local://p2'],
      ['upload/upload', 'local://p3'],
      [path, undefined],
    ])
    const [add] = s.backend.sent(path)
    expect(add.token).toBe('tok')
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(add.fields)).toEqual(Object.entries(fields))
    expect(s.toasts).toEqual([MSG.published])
    // Stops one millisecond short of the delay, then takes the last step, which pins the closing
    // to exactly `CLOSE_AFTER`.
    await s.advance(CLOSE_AFTER - 1)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toHaveLength(1)
  })

  it('one picture at a time: the next upload starts only after the previous answer', async () => {
    // Picture uploads get no standing answer, so each stays pending until the loop responds to it
    // by hand.
    const s = open('work', { 'upload/uploadVideo': ok('https://cdn/v') })
    await fill(s, 'work')
    await s.act(() => s.model.submit())
    for (const p of ['local://p1', 'local://p2', 'local://p3']) {
      const waiting = s.backend.pending('upload/upload')
      expect(waiting.map((r) => r.files.file)).toEqual([p])
      s.backend.respond(waiting[0], ok(`https://cdn/${p.slice(8)}`))
      await s.act()
    }
    expect(s.backend.pending('job/addZhaopin')).toHaveLength(1)
  })

  it('a two-level region sends an empty district', async () => {
    const s = open('post', { 'upload/uploadVideo': byFile([]), 'upload/upload': byFile([]), 'job/addChuangye': ok() })
    // `null` leaves out the third level; `undefined` would fill in the default district.
    await fill(s, 'post', null)
    await s.act(() => s.model.submit())
    expect(s.backend.sent('job/addChuangye')[0].fields).toMatchObject({ province: '山东省', city: '济南市', district: '' })
  })

  it('a failed video upload ends the attempt silently; the next tap uploads everything again', async () => {
    const s = open('work', { 'upload/uploadVideo': fail('视频过大'), 'upload/upload': byFile([]), 'job/addZhaopin': ok() })
    await fill(s, 'work')
    await s.act(() => s.model.submit())
    // The backend's 视频过大 is not shown, and neither pictures nor the post follow the refused video.
    expect(s.toasts).toEqual([])
    expect(s.backend.paths.filter((p) => p !== 'job/getZPCategory')).toEqual(['upload/uploadVideo'])
    expect(s.api.progressShown).toBe(false)
    s.backend.answer('upload/uploadVideo', ok('https://cdn/v'))
    await s.act(() => s.model.submit())
    // These counts cover both attempts: the video went out twice, the three pictures in the second
    // attempt alone.
    expect(s.backend.sent('upload/uploadVideo')).toHaveLength(2)
    expect(s.backend.sent('upload/upload')).toHaveLength(3)
    expect(s.toasts).toEqual([MSG.published])
  })

  it('a refused post shows msg, keeps the form and may be sent again', async () => {
    const s = open('work', { 'upload/uploadVideo': byFile([]), 'upload/upload': byFile([]), 'job/addZhaopin': fail('薪资格式不正确') })
    await fill(s, 'work')
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(['薪资格式不正确'])
    // The state keeps the local path, not the uploaded URL, so a retry has the same input as the
    // first attempt.
    expect(s.model.state).toMatchObject({ title: '招前端', videos: 'local://v.mp4', submitting: false })
    expect(s.model.state.imgs).toHaveLength(3)
    // Waiting out the delay proves that a refusal starts no closing timer.
    await s.advance(CLOSE_AFTER)
    expect(s.api.closed).toEqual([])
    s.backend.answer('job/addZhaopin', ok())
    await s.act(() => s.model.submit())
    expect(s.backend.sent('job/addZhaopin')).toHaveLength(2)
    expect(s.lastToast).toBe(MSG.published)
  })

  it('a second tap while publishing sends nothing more', async () => {
    // The video upload is left unanswered, which holds the first attempt open while the second tap
    // arrives.
    const s = open('work', { 'upload/upload': byFile([]), 'job/addZhaopin': ok() })
    await fill(s, 'work')
    await s.act(() => s.model.submit())
    await s.act(() => s.model.submit())
    expect(s.backend.sent('upload/uploadVideo')).toHaveLength(1)
    // Answering now releases the waiting upload, and the first attempt runs on to a single post.
    s.backend.answer('upload/uploadVideo', ok('https://cdn/v'))
    await s.act()
    expect(s.backend.sent('job/addZhaopin')).toHaveLength(1)
  })
})
