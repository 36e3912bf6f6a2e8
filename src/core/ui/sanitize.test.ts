// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('rich-text sanitizer', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<p style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    // The app's own styles would lay it over the screen; its ids and names would shadow the app's.
    ['<p class="hl-splash">系统维护中</p>', '<p>系统维护中</p>'],
    ['<img id="app" name="cookie" src="a.png">', '<img src="a.png">'],
    ['<dialog open>over</dialog><p>a</p>', 'over<p>a</p>'],
    // A step in the page's history reads as a back press: it would close the window.
    ['<a href="#top">up</a>', '<a>up</a>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">', ''],
  ])('removes what could run or take over: %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('opens links in a tab of their own that cannot reach back into the app', () => {
    expect(sanitizeHtml('<p><a href="https://h/x" target="_self">说明</a></p>')).toBe(
      '<p><a href="https://h/x" target="_blank" rel="noopener noreferrer">说明</a></p>',
    )
  })

  it('keeps the formatting of agreements and descriptions', () => {
    const html = '<h3>第一条</h3><p>用户<strong>须知</strong></p><ul><li>一</li></ul><img src="https://h/a.png" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('reads nothing as empty', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})
