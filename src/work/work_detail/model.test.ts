/*
 * Runs the detail model on a scripted backend, from the two requests at opening through likes,
 * pictures and sharing. `open` lays a case's changes over a complete record and answers both
 * opening requests; cases about refusals or pending answers build the screen themselves. A like is
 * judged by the reload after it, because the model takes the count and the liked state from the
 * record alone. The record reader and the labelled rows are plain functions and are also called
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { fail, NO_ANSWER, ok, screen, type ScreenOptions } from '../../core/testing'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { postRecordOf, rowsOf, work_detailModel } from './model'

/**
 * Serves both kinds: the recruitment fields are filled and the venture ones are empty, which still
 * leaves a labelled row for each of them.
 */
const RECORD = {
  id: 8,
  title: '招聘仓库管理员',
  author: '张经理',
  mobile: '13900000000',
  ctime: '2024-06-01 09:00',
  video: 'https://cdn/v/intro.mp4',
  career: '仓库管理员',
  career_detail: '退役军人优先',
  money: '5000-7000元/月',
  company: '禾岚物流',
  company_intro: '一家物流公司',
  plan: '',
  prospect: '',
  teamwork: '',
  province: '湖南省',
  city: '长沙市',
  district: '岳麓区',
  address: '麓谷大道1号',
  image: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
  like_num: 3,
  is_like: 0,
}

/**
 * Written out rather than imported, so a changed path in the model fails these cases.
 */
const DETAIL = { work: 'job/getZhaopinDetail', post: 'job/getChuangyeDetail' }

/**
 * `opts` is spread before `answers`, and its own answers are merged in last. A case can thus add
 * or replace one answer without losing the record and the share link.
 */
function open(type: string, record: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  const path = type === 'work' ? DETAIL.work : DETAIL.post
  return screen(work_detailModel, {
    pageParam: { type, id: 8 },
    storage: { token: 't1' },
    winWidth: 375,
    ...opts,
    answers: { [path]: ok({ ...RECORD, ...record }), 'home/shareUrl': ok('https://share/app'), ...opts.answers },
  })
}

describe('opening', () => {
  it.each([
    ['work', DETAIL.work],
    ['post', DETAIL.post],
    [undefined, DETAIL.post],
  ])('type %s asks %s with the token and the share link at once', async (type, path) => {
    const s = open(type as string)
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // Neither request waits for the other: the share link is asked before the record has come.
    expect(s.backend.paths).toEqual([path, 'home/shareUrl'])
    expect(s.backend.sent(path)[0]).toMatchObject({ token: 't1', fields: { id: '8' } })
    // The video height is (375 - 24) / 2 + 18 = 193.5.
    expect(s.model.state).toMatchObject({ loaded: true, like_num: 3, imgs: RECORD.image, shareUrl: 'https://share/app', videoH: 193.5 })
    // Three pictures share 375 - 44 = 331 px; the third is no exact decimal, so the comparison is
    // approximate.
    expect(s.model.state.imgW).toBeCloseTo(331 / 3)
  })

  it('the video poster is the video with the snapshot query; no video, no poster', async () => {
    const s = open('work')
    await s.act()
    expect(s.model.state.poster).toBe('https://cdn/v/intro.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto')
    // The reader trims the address, so one made of blanks counts as no video.
    const t = open('work', { video: '  ' })
    await t.act()
    expect(t.model.state.poster).toBe('')
  })

  it.each([
    ['a refusal', fail('信息不存在'), '信息不存在'],
    ['a dropped connection', NO_ANSWER, NETWORK_FAILURE_MSG],
  ])('%s shows its msg and leaves the screen empty', async (_what, answer, toast) => {
    // The share link is answered here too, so the one toast can come only from the record.
    const s = screen(work_detailModel, { pageParam: { type: 'work', id: 8 }, answers: { [DETAIL.work]: answer, 'home/shareUrl': ok('u') } })
    await s.act()
    expect(s.toasts).toEqual([toast])
    expect(s.model.state.loaded).toBe(false)
  })

  it('an expired login leads to the login screen', async () => {
    // The model just toasts an answer that is not 200 and opens no login itself; the step to the
    // login screen happens below it, some time after the answer, hence the advanced clock.
    const s = screen(work_detailModel, {
      pageParam: { type: 'post', id: 8 },
      answers: { [DETAIL.post]: fail('请登录', -1), 'home/shareUrl': ok('u') },
    })
    await s.act()
    await s.advance(2500)
    expect(s.api.opened.map((w) => w.page)).toEqual(['loginIndex'])
  })

  it('reads a broken record as empty', () => {
    // The object with key 0 looks like a list but is no array, so no pictures come of it. A number
    // as `mobile` becomes text, and the text '1' counts as liked.
    expect(postRecordOf({ like_num: 'x', is_like: '1', image: { 0: 'a' }, title: null, mobile: 13900000000 })).toMatchObject({
      like_num: 0,
      is_like: true,
      image: [],
      title: '',
      mobile: '13900000000',
    })
  })
})

describe('the rows by kind', () => {
  const labels = (type: 'work' | 'post') => rowsOf(type, postRecordOf(RECORD)).map((r) => r.label)

  it('recruitment: position, requirements, salary, company and its region, address and introduction; no risk notice', () => {
    // The space inside the salary label is the full-width U+3000; an ordinary space would not
    // match.
    expect(labels('work')).toEqual(['招聘职位：', '岗位要求：', '薪\u3000资：', '公司名称：', '公司地区：', '公司地址：', '公司简介：'])
    // Province, city and district are joined with nothing between them.
    expect(rowsOf('work', postRecordOf(RECORD)).find((r) => r.label === '公司地区：')?.value).toBe('湖南省长沙市岳麓区')
  })

  it('venture: no company name or salary; the risk notice opens the risk agreement', async () => {
    expect(labels('post')).toEqual(['项目简介：', '投资计划：', '市场前景：', '合作模式：', '风险提示：', '所属地区：', '详细地址：'])
    const s = open('post')
    await s.act()
    s.model.openRisk()
    expect(s.api.opened).toMatchObject([{ name: 'explain', page: 'explain', pageParam: { type: 'risk' } }])
    // Needs no `act()`: the kind is fixed from the page parameter at creation, before any answer.
    const w = open('work')
    w.model.openRisk()
    expect(w.api.opened).toEqual([])
  })
})

describe('like', () => {
  // The kind codes here are 1 for recruitment and 0 for venture, unlike those of the list's
  // display endpoints. The last row gives `is_like` as text, which must still lead to a dislike.
  it.each([
    ['work', 0, 'job/like', '1', '点赞成功！'],
    ['work', 1, 'job/dislike', '1', '取消点赞！'],
    ['post', 0, 'job/like', '0', '点赞成功！'],
    ['post', '1', 'job/dislike', '0', '取消点赞！'],
  ])('%s with is_like %s calls %s with kind code %s, toasts and reloads the record', async (type, is_like, path, code, toast) => {
    const s = open(type, { is_like })
    await s.act()
    const detail = type === 'work' ? DETAIL.work : DETAIL.post
    s.backend.answer(path, ok())
    // Set only after the opening load, so just the reload sees it: 3 likes become 4, or 2 when the
    // like is withdrawn.
    s.backend.answer(detail, ok({ ...RECORD, is_like: is_like ? 0 : 1, like_num: is_like ? 2 : 4 }))
    await s.act(() => s.model.like())
    expect(s.backend.sent(path)).toMatchObject([{ token: 't1', fields: { type: code, id: '8' } }])
    expect(s.toasts).toEqual([toast])
    // One request from opening and one from the reload.
    expect(s.backend.sent(detail)).toHaveLength(2)
    expect(s.model.state).toMatchObject({ like_num: is_like ? 2 : 4, zpinfo: { is_like: !is_like } })
  })

  it('two quick taps before the reload both send the same request', async () => {
    const s = screen(work_detailModel, { pageParam: { type: 'work', id: 8 }, storage: { token: 't1' }, answers: { 'home/shareUrl': ok('u') } })
    // Only the opening load is answered: the reloads stay on their way.
    s.backend.answerOnce(DETAIL.work, ok(RECORD))
    await s.act()
    s.backend.answer('job/like', ok())
    // The endpoint is chosen from the record as last loaded, and a tap does not change that
    // record. The second tap therefore still reads "not liked" and sends a like, not a dislike.
    await s.act(() => {
      void s.model.like()
      void s.model.like()
    })
    expect(s.backend.sent('job/like')).toHaveLength(2)
    expect(s.backend.sent('job/dislike')).toHaveLength(0)
    // Each successful like starts its own reload; `load` would keep only the answer to the later
    // one.
    expect(s.backend.pending(DETAIL.work)).toHaveLength(2)
  })

  it('a refusal shows its msg and reloads nothing; before the record came, a tap asks nothing', async () => {
    const s = open('post')
    await s.act()
    s.backend.answer('job/like', fail('请勿重复点赞'))
    await s.act(() => s.model.like())
    expect(s.toasts).toEqual(['请勿重复点赞'])
    expect(s.backend.sent(DETAIL.post)).toHaveLength(1)
    expect(s.model.state.like_num).toBe(3)

    // Nothing is answered here, so `loaded` stays false and `like` returns before it picks an
    // endpoint.
    const t = screen(work_detailModel, { pageParam: { type: 'post', id: 8 } })
    await t.act(() => t.model.like())
    expect(t.backend.sent('job/like')).toEqual([])
  })
})

describe('pictures and share', () => {
  it('a picture opens the viewer on all pictures at its index', async () => {
    const s = open('work')
    await s.act()
    s.model.openPhoto(1)
    // The record has two pictures, so index 5 is out of range and the viewer opens just once.
    s.model.openPhoto(5)
    expect(s.modules.callsOf('UIPhotoViewer.open')).toMatchObject([[{ images: RECORD.image, activeIndex: 1 }]])
  })

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('installed %s: shares the title and link to a chat, or says it cannot', async (installed, shares, alerts) => {
    const s = open('post')
    // The link must have arrived first, since `share` passes on whatever `shareUrl` holds at that
    // moment.
    await s.act()
    s.modules.answer('wxPlus.isInstalled', { installed })
    s.modules.answer('wxPlus.shareWebpage', { status: true })
    s.api.tapNext(1)
    await s.act(() => s.model.share())
    const calls = s.modules.callsOf('wxPlus.shareWebpage')
    expect(calls).toHaveLength(shares)
    // The record's title is sent as the description, not as a title.
    if (shares) expect(calls[0][0]).toMatchObject({ scene: 'session', description: RECORD.title, contentUrl: 'https://share/app' })
    expect(s.api.choices.filter((c) => c.kind === 'alert')).toHaveLength(alerts)
    if (alerts) expect(s.api.choices[0].opts).toMatchObject({ msg: '当前设备未安装微信客户端' })
  })
})
