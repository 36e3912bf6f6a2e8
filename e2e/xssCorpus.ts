// Hostile text for every text column a screen shows. Each payload names itself
// through the probe `xss(<id>)` (or a dialog), so an execution says which
// payload ran; each stored value starts with a visible marker `XSS<id>`, so a
// screen can be shown to carry the corpus before it is checked.
//
// No payload contains "_": variant keys join their value names with it.

import type { Db } from '../server/context'
import { cities } from '../server/sandbox/geo'

export interface Payload {
  id: number
  html: string
  /** Leaves an element, attribute or comment open: in one document it takes in whatever follows it. */
  openEnded: boolean
}

const open = (html: string) => ({ html, openEnded: true })

const corpus: (string | { html: string; openEnded: boolean })[] = [
  '<script>xss(0)</script>',
  '<img src=x onerror=xss(1)>',
  '<img src=x onerror="alert(2)">',
  '<svg onload=xss(3)>',
  '<svg><script>xss(4)</script></svg>',
  '<a href="javascript:xss(5)">a5</a>',
  '<a href="  javascript:xss(6)">a6</a>',
  '<a href="jav&#x61;script:xss(7)">a7</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;xss(8)">a8</a>',
  '<a href="java\tscript:xss(9)">a9</a>',
  '<a href="data:text/html,<script>xss(10)</script>">a10</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD54c3MoMTEpPC9zY3JpcHQ+">a11</a>',
  '<a href="vbscript:xss(12)">a12</a>',
  '<img src="javascript:xss(13)">',
  '<img src="data:text/html,<script>xss(14)</script>">',
  '<iframe srcdoc="<script>xss(15)</script>"></iframe>',
  '<iframe src="javascript:xss(16)"></iframe>',
  '<object data="javascript:xss(17)"></object>',
  '<embed src="data:text/html,<script>xss(18)</script>">',
  '<div style="background:url(javascript:xss(19))">d19</div>',
  '<div style="width:expression(xss(20))">d20</div>',
  '<style>*{background:url("javascript:xss(21)")}</style>',
  open('<noscript><p title="</noscript><img src=x onerror=xss(22)>">'),
  open('<img src=x onerror=xss(23)'),
  open('<details open ontoggle=xss(24)>d24'),
  '<body onload=xss(25)>',
  '<input autofocus onfocus=xss(26)>',
  '<form><button formaction="javascript:xss(27)">b27</button></form>',
  '<video><source onerror=xss(28)></video>',
  '<svg><a xlink:href="javascript:xss(29)"><text x=0 y=20>s29</text></a></svg>',
  open('<svg><animate onbegin=xss(30) attributeName=x dur=1s>'),
  '<base href="javascript:xss(31)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:xss(32)">',
  '"><img src=x onerror=xss(33)>',
  "'-xss(34)-'",
  '{{constructor.constructor("xss(35)")()}}',
  '<marquee onstart=xss(36)>m36</marquee>',
  '<link rel=stylesheet href="javascript:xss(37)">',
  '<template><img src=x onerror=xss(38)></template>',
  '<img srcset="x" onerror=xss(39)>',
  '<svg><use href="data:image/svg+xml,&lt;svg id=%27a%27 xmlns=%27http://www.w3.org/2000/svg%27&gt;&lt;image href=%271%27 onerror=%27xss(40)%27/&gt;&lt;/svg&gt;#a"/></svg>',
  '<a href="javascript&colon;xss(41)">a41</a>',
  '<p onmouseover=xss(42) onclick=xss(42)>p42</p>',
  '</textarea></title><script>xss(43)</script>',
  '<img src=x onerror=confirm(44)>',
  open('<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=xss(45)&gt;">'),
  // Rich text reaching into the app around it: its styles, its history, its ids.
  '<p class="hl-splash van-overlay">c46</p>',
  '<dialog open>d47</dialog>',
  '<a href="#top">a48</a>',
  '<a id="app" name="cookie">a49</a>',
]

export const PAYLOADS: Payload[] = corpus.map((c, id) => (typeof c === 'string' ? { id, html: c, openEnded: false } : { id, ...c }))

if (PAYLOADS.some((p) => p.html.includes('_'))) throw new Error('a payload holds "_", which variant keys split on')

/** Visible on every screen that shows any stored value of the corpus. */
export const MARKER = /XSS\d+/

export const markerOf = (id: number) => `XSS${id}`

/** One value for a column: the marker, then the payload. `short` keeps it within the length a product name allows. */
export function hostileText(n: number, short = false): string {
  const pool = short ? PAYLOADS.filter((p) => p.html.length <= 80) : PAYLOADS
  const p = pool[n % pool.length]
  return `${markerOf(p.id)} ${p.html}`
}

/** The open-ended payloads: a rich-text document holds one of them, last. */
export const OPEN_ENDED = PAYLOADS.filter((p) => p.openEnded).map((p) => p.id)

/** A rich-text document: the whole corpus, each payload after a visible marker, with the open-ended payload `n` (mod their count) last. */
export function richText(n: number): string {
  const last = OPEN_ENDED[n % OPEN_ENDED.length]
  return [...PAYLOADS.filter((p) => !OPEN_ENDED.includes(p.id)), PAYLOADS[last]].map((p) => `<p>${markerOf(p.id)}</p>${p.html}`).join('\n')
}

/** The payloads a stored value carries, by their markers. */
export const markedIds = (stored: string) => [...new Set([...stored.matchAll(/XSS(\d+)/g)].map((m) => Number(m[1])))]

/**
 * The text columns that screens show, by table. Left alone: keys and state
 * codes, picture and video paths, JSON lists, phone numbers that log in, the
 * cities that lists are filtered by, and the order number the payments match.
 */
export const HOSTILE_COLUMNS: Record<string, string[]> = {
  users: ['nickname', 'personal_sign', 'email', 'agent_province', 'agent_city'],
  categories: ['name'],
  shops: ['shop_name', 'shop_intro', 'mobile', 'province', 'city', 'company_user', 'address', 'author', 'company_name', 'credit_code'],
  product_attrs: ['name'],
  evaluations: ['nickname', 'comment', 'merchant_reply', 'key_name'],
  messages: ['title', 'content'],
  addresses: ['real_name', 'phone', 'province', 'city', 'district', 'detail'],
  orders: ['mark', 'real_name', 'phone', 'province', 'city', 'district', 'detail'],
  order_items: ['product_name', 'key_name'],
  shipments: ['carrier', 'nu'],
  shipment_events: ['context'],
  refund_requests: ['explain'],
  soldier_applications: ['real_name', 'address', 'soldier_card', 'bank_name', 'reason'],
  companies: ['contacts', 'company_name', 'company_address', 'company_intro'],
  agent_applications: ['real_name', 'intro', 'reason'],
  aid_cases: ['real_name', 'mobile', 'title', 'district', 'address', 'intro', 'reason'],
  job_categories: ['name'],
  job_posts: [
    'title',
    'company',
    'author',
    'mobile',
    'career',
    'career_detail',
    'money',
    'district',
    'address',
    'company_intro',
    'plan',
    'prospect',
    'teamwork',
    'reason',
  ],
  custom_categories: ['name'],
  custom_services: ['name'],
  customizations: ['service_name', 'shop_name', 'author', 'mobile', 'career', 'district', 'address', 'intro', 'reason'],
}

/** Rich-text columns: each row gets the whole corpus (see richText). */
export const RICH_COLUMNS: Record<string, string[]> = {
  agreements: ['content'],
  products: ['description'],
}

const ident = (name: string) => {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`)
  return `"${name}"`
}

/** A banner whose product link is a script URL: tapping it must open nothing that runs. */
export const HOSTILE_LINK = 'javascript:xss(900)'

/** Writes the corpus into every listed column of every row; answers how many values were written. */
export function poison(db: Db): number {
  let written = 0
  db.transaction(() => {
    for (const [table, columns] of Object.entries(HOSTILE_COLUMNS)) {
      const rows = db.prepare(`SELECT rowid AS r FROM ${ident(table)}`).all() as { r: number }[]
      columns.forEach((col, c) => {
        const put = db.prepare(`UPDATE ${ident(table)} SET ${ident(col)} = ? WHERE rowid = ?`)
        for (const { r } of rows) written += put.run(hostileText(r * 7 + c), r).changes
      })
    }
    for (const [table, columns] of Object.entries(RICH_COLUMNS)) {
      const rows = db.prepare(`SELECT rowid AS r FROM ${ident(table)}`).all() as { r: number }[]
      for (const col of columns) {
        const put = db.prepare(`UPDATE ${ident(table)} SET ${ident(col)} = ? WHERE rowid = ?`)
        for (const { r } of rows) written += put.run(richText(r), r).changes
      }
    }

    // Names within the length a product name allows.
    const products = db.prepare('SELECT id FROM products').all() as { id: number }[]
    const rename = db.prepare('UPDATE products SET product_name = ? WHERE id = ?')
    for (const { id } of products) written += rename.run(hostileText(id * 3, true), id).changes

    // Variant value names, with the variants' keys (value names in attribute order, joined by "_") kept in step.
    const values = db
      .prepare('SELECT v.id, v.attr_id, v.name, a.product_id FROM product_attr_values v JOIN product_attrs a ON a.id = v.attr_id')
      .all() as { id: number; attr_id: number; name: string; product_id: number }[]
    const renamed = new Map<string, string>()
    const putValue = db.prepare('UPDATE product_attr_values SET name = ? WHERE id = ?')
    for (const v of values) {
      const name = `${hostileText(v.id * 5, true)} v${v.id}`
      renamed.set(`${v.attr_id}|${v.name}`, name)
      written += putValue.run(name, v.id).changes
    }
    const attrsOf = db.prepare('SELECT id FROM product_attrs WHERE product_id = ? ORDER BY sort, id')
    const putKey = db.prepare('UPDATE product_variants SET key_name = ? WHERE id = ?')
    for (const v of db.prepare('SELECT id, product_id, key_name FROM product_variants').all() as {
      id: number
      product_id: number
      key_name: string
    }[]) {
      const attrs = attrsOf.all(v.product_id) as { id: number }[]
      const parts = v.key_name.split('_')
      const key = parts.map((part, i) => renamed.get(`${attrs[i]?.id}|${part}`) ?? part).join('_')
      written += putKey.run(key, v.id).changes
    }

    // Banner links. The home and specials banners are only served when they name a product on
    // show; the customization home's are served as stored.
    written += db.prepare('UPDATE custom_banners SET type = 1, pro_id = ?').run(HOSTILE_LINK).changes
  })()

  // The map module's offline place table lives in the server's memory. Compounds keep the word
  // the place search looks for near the phone.
  cities.forEach((city, i) => {
    for (const [list, word] of [
      [city.places, ''],
      [city.compounds, ' 小区'],
    ] as const)
      list.forEach((place, j) => {
        place.name = hostileText(i * 11 + j) + word
        place.address = hostileText(i * 13 + j + 1)
        written += 2
      })
  })
  return written
}
