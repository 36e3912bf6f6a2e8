// @vitest-environment jsdom
// Every picture of the app waits for its turn and keeps its place: each <img>
// in a page or a shared piece either loads lazily or says why it is needed at
// once, and has a size known before it arrives, so nothing moves when it does.
//
// The rules, per <img> in src/**/*.vue:
// - loading: `loading="lazy"`; or `:loading` bound (the page decides by the
//   picture's position, eager for the first screenful); or `loading="eager"`
//   with a comment just above it (or above a box it sits in) giving the reason.
// - size: `width` and `height` (attributes or inline style); or CSS of its own
//   file that sets both for it; where those are percentages of its box, the box
//   it sits in must have a height (inline style, attribute or CSS) or an aspect ratio.

import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { sanitizeHtml } from './core/ui/sanitize'

const SRC = join(__dirname)

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

// ------------------------------------------------------------------ the markup

const ELEMENT = 1
const COMMENT = 3
const TEXT = 2

interface Attr {
  /** 6 for a plain attribute, 7 for a directive. */
  type: number
  name: string
  value?: { content: string }
  arg?: { content?: string }
  exp?: { content?: string }
}
interface TNode {
  type: number
  tag?: string
  content?: string
  props?: Attr[]
  children?: TNode[]
  loc: { start: { line: number } }
}

/** A plain attribute's value, `true` for a bound one, undefined when absent. */
function attr(el: TNode, name: string): string | true | undefined {
  for (const p of el.props ?? []) {
    if (p.type === 6 && p.name === name) return p.value?.content ?? ''
    if (p.type === 7 && p.name === 'bind' && p.arg?.content === name) return true
  }
  return undefined
}

/** The size properties an element's inline style names (static or bound: the bound one is read as written). */
function inlineSizes(el: TNode): Set<string> {
  const found = new Set<string>()
  for (const p of el.props ?? []) {
    const text = p.type === 6 && p.name === 'style' ? p.value?.content : p.type === 7 && p.arg?.content === 'style' ? p.exp?.content : undefined
    if (!text) continue
    for (const m of text.matchAll(/(?:^|[\s{;,'"])(width|height|aspect-?ratio|aspectRatio|min-?height|minHeight)\s*['"]?\s*:/gi)) {
      found.add(m[1].toLowerCase().replace('-', '').replace('aspectratio', 'aspect-ratio').replace('minheight', 'min-height'))
    }
    // A bound style object such as `tile` or `poster`, computed by the page from the window size.
    if (p.type === 7 && /^[A-Za-z_$][\w$.]*$/.test(text.trim())) found.add('computed')
  }
  return found
}

const classesOf = (el: TNode) => {
  const c = attr(el, 'class')
  return typeof c === 'string' ? c.split(/\s+/).filter(Boolean) : []
}

// ------------------------------------------------------------------ the styles

interface Rule {
  selectors: string[]
  decls: Map<string, string>
}

/** The rules of a style sheet, at the top level and inside @media / @supports blocks. */
function rulesOf(css: string): Rule[] {
  const rules: Rule[] = []
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  // Each innermost block is a rule; the blocks around it (at-rules) are only walked through.
  const heads: number[] = []
  let from = 0
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') {
      heads.push(from)
      from = i + 1
    } else if (text[i] === '}') {
      const open = text.lastIndexOf('{', i)
      const head = text.slice(heads.pop() ?? 0, open).trim()
      const body = text.slice(open + 1, i)
      if (!head.startsWith('@') && !body.includes('}')) {
        const decls = new Map<string, string>()
        for (const d of body.split(';')) {
          const k = d.indexOf(':')
          if (k > 0) decls.set(d.slice(0, k).trim().toLowerCase(), d.slice(k + 1).trim())
        }
        rules.push({ selectors: head.split(',').map((x) => x.trim()), decls })
      }
      from = i + 1
    }
  }
  return rules
}

/** Whether the last compound of `selector` names an element with this tag and these classes. */
function targets(selector: string, tag: string, classes: string[]): boolean {
  const last = selector
    .replace(/::?[\w-]+(\([^)]*\))?/g, '')
    .split(/[\s>+~]+/)
    .filter(Boolean)
    .at(-1)
  if (!last) return false
  const m = /^([a-z][\w-]*)?((?:\.[\w-]+)*)$/i.exec(last)
  if (!m) return false
  const [, t, cls] = m
  const need = cls.split('.').filter(Boolean)
  if (t && t.toLowerCase() !== tag.toLowerCase()) return false
  if (!t && need.length === 0) return false
  return need.every((c) => classes.includes(c))
}

const isSet = (v: string | undefined) => v !== undefined && !/^(auto|initial|unset|inherit|none)$/.test(v)
const isPercent = (v: string | undefined) => v !== undefined && /%/.test(v)

function declared(rules: Rule[], tag: string, classes: string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (const r of rules) if (r.selectors.some((s) => targets(s, tag, classes))) for (const [k, v] of r.decls) out.set(k, v)
  return out
}

// ------------------------------------------------------------------ the check

const SHARED_CSS = rulesOf(readFileSync(join(SRC, 'core/ui/styles.css'), 'utf8'))

interface Finding {
  where: string
  problem: string
}

function check(source: string, name: string): Finding[] {
  const { descriptor } = parse(source, { filename: name })
  const root = descriptor.template?.ast as unknown as TNode | undefined
  if (!root) return []
  const rules = [...SHARED_CSS, ...descriptor.styles.flatMap((s) => rulesOf(s.content))]
  const findings: Finding[] = []

  /** Whether the node just before `node` among its parent's children (spaces aside) is a comment. */
  const commentBefore = (parent: TNode, node: TNode) => {
    const kids = (parent.children ?? []).filter((k) => !(k.type === TEXT && !k.content?.trim()))
    const i = kids.indexOf(node)
    return i > 0 && kids[i - 1].type === COMMENT
  }

  /** Whether the innermost box of `boxes` has a height of its own, or a share of a box around it that has one. */
  const boxSized = (boxes: TNode[]): boolean => {
    const box = boxes.at(-1)
    if (!box) return false
    const inline = inlineSizes(box)
    if (inline.has('height') || inline.has('aspect-ratio') || inline.has('computed')) return true
    if (attr(box, 'height') !== undefined) return true
    const css = declared(rules, box.tag ?? '', classesOf(box))
    if (isSet(css.get('aspect-ratio'))) return true
    const h = css.get('height')
    return isSet(h) && (!isPercent(h) || boxSized(boxes.slice(0, -1)))
  }

  function visit(node: TNode, chain: TNode[]) {
    if (node.type !== ELEMENT) return
    if (node.tag === 'img') {
      const where = `${name}:${node.loc.start.line}`
      const loading = attr(node, 'loading')
      if (loading !== 'lazy' && loading !== true) {
        if (loading !== 'eager') findings.push({ where, problem: 'neither loading="lazy" nor loading="eager" with its reason' })
        else {
          // The reason: a comment above the picture or above one of the three boxes around it.
          const elems = [node, ...chain.slice().reverse()]
          const said = elems.slice(0, 4).some((n, i) => elems[i + 1] && commentBefore(elems[i + 1], n))
          if (!said) findings.push({ where, problem: 'loading="eager" without a comment saying why it is needed at once' })
        }
      }

      const inline = inlineSizes(node)
      const css = declared(rules, 'img', classesOf(node))
      const w = attr(node, 'width') !== undefined || inline.has('width') || inline.has('computed') ? 'px' : css.get('width')
      const h = attr(node, 'height') !== undefined || inline.has('height') || inline.has('computed') ? 'px' : css.get('height')
      const ratio = isSet(css.get('aspect-ratio')) || inline.has('aspect-ratio')
      const boxes = chain.filter((n) => n.tag !== 'template')
      const sized = isSet(w) && (isSet(h) || ratio) && (!isPercent(h) || boxSized(boxes))
      if (!sized) findings.push({ where, problem: 'no size before it loads (width and height, or CSS filling a sized box)' })
    }
    for (const c of node.children ?? []) visit(c, [...chain, node])
  }
  for (const c of root.children ?? []) visit(c, [])
  return findings
}

const FILES = vueFiles(SRC)

describe('pictures', () => {
  it('are found in the pages and shared pieces', () => {
    // Guards the walk itself: a parser change that found no picture would pass everything.
    const count = FILES.map((f) => readFileSync(f, 'utf8').match(/<img\b/g)?.length ?? 0).reduce((a, b) => a + b, 0)
    expect(count).toBeGreaterThan(30)
  })

  it.each(FILES.filter((f) => readFileSync(f, 'utf8').includes('<img')).map((f) => [relative(SRC, f), f]))(
    '%s: each loads lazily or says why not, and has its size',
    (_name, file) => {
      expect(check(readFileSync(file, 'utf8'), relative(SRC, file))).toEqual([])
    },
  )

  it.each([
    ['a lazy picture with its size', '<img src="a.png" loading="lazy" width="10" height="10" />', 0],
    ['a picture the page decides on', '<img src="a.png" :loading="i < 3 ? \'eager\' : \'lazy\'" :width="w" :height="h" />', 0],
    ['no loading attribute', '<img src="a.png" width="10" height="10" />', 1],
    ['eager without a reason', '<div><img src="a.png" loading="eager" width="10" height="10" /></div>', 1],
    ['eager with a reason', '<div><!-- The first screenful. --><img src="a.png" loading="eager" width="10" height="10" /></div>', 0],
    ['no size at all', '<img src="a.png" loading="lazy" />', 1],
    ['filling a box of unknown height', '<span class="box"><img class="fill" src="a.png" loading="lazy" /></span>', 1],
    ['filling a box of known height', '<span class="box" :style="{ height: `${h}px` }"><img class="fill" src="a.png" loading="lazy" /></span>', 0],
    ['filling a box of fixed CSS size', '<span class="tile"><img src="a.png" loading="lazy" /></span>', 0],
    ['filling a box that fills a square', '<div class="sq"><span class="full"><img class="fill" src="a.png" loading="lazy" /></span></div>', 0],
    ['filling a box that fills a box of no height', '<div><span class="full"><img class="fill" src="a.png" loading="lazy" /></span></div>', 1],
  ])('tells %s', (_name, markup, problems) => {
    const css =
      '.fill { width: 100%; height: 100%; } .tile { height: 80px; } .tile img { width: 100%; height: 100%; } .sq { aspect-ratio: 1; } .full { height: 100%; }'
    expect(check(`<template><div>${markup}</div></template>\n<style>${css}</style>\n`, 'Sample.vue')).toHaveLength(problems)
  })
})

describe('pictures of rich text from the backend', () => {
  it('load lazily once sanitized for a page, and bring nothing of their own that could run', () => {
    const html = sanitizeHtml('<p>说明</p><img src="https://h/a.png" loading="eager" onerror="alert(1)" alt="图"><img src="https://h/b.png">', {
      lazyPictures: true,
    })
    const box = document.createElement('div')
    box.innerHTML = html
    const pics = [...box.querySelectorAll('img')]
    expect(pics.map((i) => [i.getAttribute('src'), i.getAttribute('loading'), i.hasAttribute('onerror')])).toEqual([
      ['https://h/a.png', 'lazy', false],
      ['https://h/b.png', 'lazy', false],
    ])
  })

  it('are left as they are without the option, also right after a lazy call', () => {
    sanitizeHtml('<img src="https://h/a.png">', { lazyPictures: true })
    expect(sanitizeHtml('<img src="https://h/a.png">')).toBe('<img src="https://h/a.png">')
  })
})
