// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { BACKDROP_NAME, nameVantParts } from './vantNames'

/**
 * Mutation observers report in a microtask, so by the time this zero timeout fires, the observer
 * set up by `nameVantParts` has already handled the changes made before it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/** A popup with a picker column as Vant draws it. */
function picker(items: string[], selected: number): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = `<div class="van-overlay" role="button" tabindex="0"></div>
    <div class="van-popup" role="dialog"><div class="van-picker-column"><ul class="van-picker-column__wrapper">${items
      .map((t, i) => `<li role="button" class="van-picker-column__item${i === selected ? ' van-picker-column__item--selected' : ''}">${t}</li>`)
      .join('')}</ul></div></div>`
  document.body.append(root)
  return root
}

/**
 * One `role:aria-selected` string per item; an attribute that was never set reads as null, so an
 * untouched item gives `button:null`.
 */
const options = (root: HTMLElement) => [...root.querySelectorAll('li')].map((li) => `${li.getAttribute('role')}:${li.getAttribute('aria-selected')}`)

describe('naming the parts of a Vant picker', () => {
  it('makes each column a named list box of options, the chosen one selected, and names the sheet and its backdrop', () => {
    const root = picker(['北京', '广东省'], 1)
    // The first naming happens inside the call itself, so the checks below need no tick.
    nameVantParts(root, { dialog: '选择地区', backdrop: true, columns: ['省份'] })
    expect(root.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('选择地区')
    expect(root.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe(BACKDROP_NAME)
    expect(root.querySelector('ul')?.getAttribute('role')).toBe('listbox')
    expect(root.querySelector('ul')?.getAttribute('aria-label')).toBe('省份')
    expect(options(root)).toEqual(['option:false', 'option:true'])
  })

  it('keeps up as Vant draws anew: refilled options and a moved choice; nothing once stopped', async () => {
    const root = picker(['广州市'], 0)
    const stop = nameVantParts(root, { dialog: '选择地区', columns: ['城市'] })
    const list = root.querySelector('ul')!
    // Stands for a refilled column: the new items carry the button role and no selected class, so
    // both must become options that are not selected.
    list.innerHTML = '<li role="button" class="van-picker-column__item">深圳市</li><li role="button" class="van-picker-column__item">珠海市</li>'
    await tick()
    expect(options(root)).toEqual(['option:false', 'option:false'])
    // Only a class changes here and no node is added, which the observer notices because it also
    // watches the `class` attribute.
    list.children[1].classList.add('van-picker-column__item--selected')
    await tick()
    expect(options(root)).toEqual(['option:false', 'option:true'])
    // Once disconnected, an item drawn later keeps the role it was drawn with and gets no
    // `aria-selected`.
    stop()
    list.innerHTML = '<li role="button" class="van-picker-column__item">佛山市</li>'
    await tick()
    expect(options(root)).toEqual(['button:null'])
  })
})
