// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { NO_ANSWER, ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation threw
 * midway.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The answer is set in the mount callback because the model asks for its categories as soon as it
 * is created.
 */
function open(type: string, answer: unknown = ok([{ name: '互联网', children: [{ id: 1, name: '前端' }] }])) {
  mounted = mountPage(page, { pageParam: { type } }, (api) => api.backend.answerAll(answer))
  return mounted
}

/**
 * Drops the required mark, so labels compare as plain text.
 */
const labels = (el: HTMLElement) => [...el.querySelectorAll('.releaseWork-label')].map((l) => l.textContent?.replace('*', '').trim())

describe('releaseWork page', () => {
  it.each([
    ['work', '发布招聘', ['标题', '行业分类', '公司名称', '联系人', '联系电话', '招聘岗位', '岗位详情', '薪资', '公司地区', '公司地址', '公司简介']],
    ['post', '发布创业', ['标题', '项目分类', '联系人', '联系电话', '所属地区', '详细地址', '项目介绍', '投资计划', '市场前景', '合作模式']],
  ])('%s shows "%s" and its own rows, each marked required', async (type, heading, rows) => {
    const { el } = open(type)
    await settle()
    expect(el.querySelector('h1')?.textContent).toBe(heading)
    // The picture box's label comes after the form rows and carries no star, hence one label more
    // than the stars counted next.
    expect(labels(el)).toEqual([...rows, '图片介绍（宽高比 1:1）'])
    expect(el.querySelectorAll('.releaseWork-star')).toHaveLength(rows.length)
    expect(el.textContent).toContain('上传视频介绍（宽高比1:0.5）')
    expect(el.textContent).toContain('确定发布')
  })

  it('shows what the model kept in the phone field, and the add tile until the sixth picture', async () => {
    const { el, api } = open('work')
    await settle()
    const phone = el.querySelector<HTMLInputElement>('input[name="mobile"]')!
    // Twelve digits go in and eleven must come back into the input itself, not just into the
    // state.
    phone.value = '138000000012'
    phone.dispatchEvent(new Event('input'))
    expect(phone.value).toBe('13800000001')
    // Each round needs the add tile to be there, so the sixth tap also proves that five pictures
    // do not hide it.
    for (let i = 0; i < 6; i++) {
      api.tapNext(2)
      api.nextPictures(`blob:p${i}`)
      el.querySelector<HTMLButtonElement>('.releaseWork-tile--add')!.click()
      await settle()
    }
    expect(el.querySelectorAll('.releaseWork-tile img')).toHaveLength(6)
    expect(el.querySelector('.releaseWork-tile--add')).toBeNull()
  })

  it('the category row opens the chooser; the choice shows its name', async () => {
    const { el, api } = open('post')
    await settle()
    const row = [...el.querySelectorAll<HTMLButtonElement>('.releaseWork-choose')][0]
    expect(row.textContent).toContain('请选择分类')
    row.click()
    expect(api.framesOpened.map((f) => f.name)).toEqual(['linkageselect_frm'])
    // Positions, not ids: the first child of the first group in the default answer is '前端'.
    api.emit('Tungnum', { oneIndex: 0, twoIndex: 0 })
    await settle()
    expect(row.textContent).toContain('前端')
  })

  it.each([
    ['no answer', NO_ANSWER],
    ['data text', ok('x')],
    ['a tree of broken items', ok([null, { name: 5, children: { 0: 1 } }, { children: [null, { id: {}, name: null }] }])],
  ])('survives %s', async (_c, answer) => {
    const { errors } = open('work', answer)
    await settle()
    expect(errors).toEqual([])
  })
})
