// The seed's pictures, drawn from a kind and a number: the same name always
// gives the same picture, and neighbouring numbers look clearly different.

import { encodePng } from './png'

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  h = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

class Canvas {
  readonly px: Uint8Array
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3)
  }

  private blend(i: number, c: Rgb, a: number) {
    const p = this.px
    p[i] += (c[0] - p[i]) * a
    p[i + 1] += (c[1] - p[i + 1]) * a
    p[i + 2] += (c[2] - p[i + 2]) * a
  }

  /**
   * A linear gradient from `from` to `to`, top to bottom or left to right. Kept
   * axis-aligned on purpose: rows (or columns) repeat, so the PNG stays small.
   */
  gradient(from: Rgb, to: Rgb, direction: 'down' | 'right') {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = direction === 'down' ? y / (this.h - 1) : x / (this.w - 1)
        const i = (y * this.w + x) * 3
        this.px[i] = from[0] + (to[0] - from[0]) * t
        this.px[i + 1] = from[1] + (to[1] - from[1]) * t
        this.px[i + 2] = from[2] + (to[2] - from[2]) * t
      }
    }
  }

  /** A filled ellipse with a smoothed edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1) {
    const x1 = Math.max(0, Math.floor(cx - rx - 1))
    const x2 = Math.min(this.w - 1, Math.ceil(cx + rx + 1))
    const y1 = Math.max(0, Math.floor(cy - ry - 1))
    const y2 = Math.min(this.h - 1, Math.ceil(cy + ry + 1))
    const r = Math.min(rx, ry)
    for (let y = y1; y <= y2; y++) {
      for (let x = x1; x <= x2; x++) {
        const nx = (x + 0.5 - cx) / rx
        const ny = (y + 0.5 - cy) / ry
        const d = (1 - Math.sqrt(nx * nx + ny * ny)) * r
        if (d <= -0.5) continue
        this.blend((y * this.w + x) * 3, c, alpha * Math.min(1, d + 0.5))
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1) {
    this.ellipse(cx, cy, r, r, c, alpha)
  }

  /** A filled rectangle with rounded corners of radius `radius`. */
  rect(x: number, y: number, w: number, h: number, c: Rgb, radius = 0, alpha = 1) {
    const x1 = Math.max(0, Math.floor(x))
    const x2 = Math.min(this.w, Math.ceil(x + w))
    const y1 = Math.max(0, Math.floor(y))
    const y2 = Math.min(this.h, Math.ceil(y + h))
    for (let py = y1; py < y2; py++) {
      for (let px = x1; px < x2; px++) {
        // Distance inside the rounded rectangle, for the smoothed corners.
        const qx = Math.max(x + radius - (px + 0.5), px + 0.5 - (x + w - radius), 0)
        const qy = Math.max(y + radius - (py + 0.5), py + 0.5 - (y + h - radius), 0)
        const d = radius - Math.sqrt(qx * qx + qy * qy)
        if (d <= -0.5) continue
        this.blend((py * this.w + px) * 3, c, alpha * Math.min(1, d + 0.5))
      }
    }
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.px)
  }
}

/** A number's own hue, spread by the golden angle so neighbours differ. */
const hueOf = (n: number) => (n * 137.508) % 360

const WHITE: Rgb = [255, 255, 255]

/** A product on a soft background: fruit, box, bottle or stack, by number; `view` turns the scene. */
function product(n: number, view: number, S = PRODUCT_SIZE): Buffer {
  const cv = new Canvas(S, S)
  const hue = hueOf(n) + view * 24
  cv.gradient(hsl(hue, 0.55, 0.93), hsl(hue + 35, 0.5, 0.8), view % 2 ? 'right' : 'down')
  cv.circle(S * (0.15 + 0.1 * view), S * 0.18, S * 0.1, WHITE, 0.35)
  cv.ellipse(S / 2, S * 0.8, S * 0.3, S * 0.05, hsl(hue, 0.3, 0.35), 0.25)
  const main = hsl(hue + 180, 0.55, 0.5)
  const accent = hsl(hue + 200, 0.6, 0.72)
  switch (n % 4) {
    case 0: // round fruit with a leaf
      cv.circle(S / 2, S * 0.52, S * 0.25, main)
      cv.circle(S * 0.42, S * 0.44, S * 0.07, WHITE, 0.35)
      cv.ellipse(S * 0.56, S * 0.25, S * 0.07, S * 0.035, hsl(110, 0.5, 0.4))
      break
    case 1: // gift box
      cv.rect(S * 0.25, S * 0.33, S * 0.5, S * 0.45, main, 12)
      cv.rect(S * 0.22, S * 0.28, S * 0.56, S * 0.1, accent, 8)
      cv.rect(S * 0.46, S * 0.28, S * 0.08, S * 0.5, WHITE, 0, 0.8)
      break
    case 2: // bottle
      cv.rect(S * 0.36, S * 0.32, S * 0.28, S * 0.48, main, 30)
      cv.rect(S * 0.44, S * 0.16, S * 0.12, S * 0.2, main, 8)
      cv.rect(S * 0.42, S * 0.13, S * 0.16, S * 0.05, accent, 6)
      cv.rect(S * 0.36, S * 0.48, S * 0.28, S * 0.14, WHITE, 0, 0.85)
      break
    default: // three stacked rounds
      cv.circle(S * 0.36, S * 0.6, S * 0.14, main)
      cv.circle(S * 0.64, S * 0.6, S * 0.14, accent)
      cv.circle(S * 0.5, S * 0.4, S * 0.15, hsl(hue + 150, 0.55, 0.55))
  }
  for (let k = 0; k < 3; k++) cv.circle(S * (0.2 + 0.3 * k), S * (0.9 - 0.02 * ((n + k) % 3)), S * 0.015, main, 0.6)
  return cv.png()
}

/** 2:1 banner: strong gradient, large shapes on the right. */
function banner(n: number): Buffer {
  const W = 750
  const H = 375
  const cv = new Canvas(W, H)
  const hue = hueOf(n + 3)
  cv.gradient(hsl(hue, 0.7, 0.5), hsl(hue + 40, 0.75, 0.62), 'right')
  cv.circle(W * 0.78, H * 0.5, H * 0.42, WHITE, 0.18)
  cv.circle(W * 0.78, H * 0.5, H * 0.28, hsl(hue + 180, 0.6, 0.6))
  cv.circle(W * 0.92, H * 0.15, H * 0.12, WHITE, 0.3)
  cv.rect(W * 0.08, H * 0.3, W * 0.42, H * 0.12, WHITE, 20, 0.9)
  cv.rect(W * 0.08, H * 0.5, W * 0.3, H * 0.08, WHITE, 14, 0.6)
  cv.rect(W * 0.08, H * 0.68, W * 0.16, H * 0.11, hsl(hue + 180, 0.7, 0.45), 20)
  return cv.png()
}

/** Square category icon on a pale ground. */
function category(n: number): Buffer {
  const S = 200
  const cv = new Canvas(S, S)
  const hue = hueOf(n + 7)
  cv.gradient(hsl(hue, 0.5, 0.96), hsl(hue, 0.45, 0.88), 'down')
  cv.circle(S / 2, S / 2, S * 0.34, hsl(hue, 0.6, 0.55))
  if (n % 2) cv.rect(S * 0.36, S * 0.36, S * 0.28, S * 0.28, WHITE, 10, 0.9)
  else cv.circle(S / 2, S / 2, S * 0.14, WHITE, 0.9)
  return cv.png()
}

function logo(n: number): Buffer {
  const S = 200
  const cv = new Canvas(S, S)
  const hue = hueOf(n + 11)
  cv.gradient(hsl(hue, 0.65, 0.45), hsl(hue + 30, 0.65, 0.55), 'down')
  cv.circle(S / 2, S / 2, S * 0.32, WHITE, 0.95)
  cv.circle(S / 2, S / 2, S * 0.2, hsl(hue, 0.65, 0.5))
  cv.rect(S * 0.44, S * 0.2, S * 0.12, S * 0.6, WHITE, 6, n % 2 ? 0.9 : 0)
  return cv.png()
}

function avatar(n: number): Buffer {
  const S = 120
  const cv = new Canvas(S, S)
  const hue = hueOf(n + 17)
  cv.gradient(hsl(hue, 0.45, 0.78), hsl(hue + 20, 0.45, 0.68), 'down')
  cv.circle(S / 2, S * 0.4, S * 0.2, WHITE, 0.95)
  cv.ellipse(S / 2, S * 1.02, S * 0.38, S * 0.34, WHITE, 0.95)
  return cv.png()
}

/** A picture of the shop home: wide, calm colours, a few shapes. */
function shopHome(n: number): Buffer {
  const W = 750
  const H = 405
  const cv = new Canvas(W, H)
  const hue = hueOf(n + 23)
  cv.gradient(hsl(hue, 0.4, 0.85), hsl(hue + 60, 0.5, 0.7), 'right')
  for (let k = 0; k < 4; k++) cv.rect(W * (0.06 + 0.23 * k), H * 0.55, W * 0.19, H * 0.32, WHITE, 16, 0.85)
  for (let k = 0; k < 4; k++) cv.circle(W * (0.155 + 0.23 * k), H * 0.71, H * 0.09, hsl(hue + 40 * k, 0.6, 0.55))
  cv.rect(W * 0.06, H * 0.15, W * 0.5, H * 0.14, hsl(hue, 0.5, 0.4), 24)
  return cv.png()
}

/** The picture inside a product's description. */
function description(n: number): Buffer {
  const W = 750
  const H = 420
  const cv = new Canvas(W, H)
  const hue = hueOf(n + 29)
  cv.gradient(hsl(hue, 0.35, 0.9), hsl(hue + 25, 0.4, 0.78), 'right')
  cv.ellipse(W * 0.3, H * 0.55, W * 0.2, H * 0.3, hsl(hue + 180, 0.5, 0.55))
  cv.rect(W * 0.58, H * 0.25, W * 0.32, H * 0.1, WHITE, 12, 0.9)
  cv.rect(W * 0.58, H * 0.45, W * 0.26, H * 0.08, WHITE, 12, 0.7)
  cv.rect(W * 0.58, H * 0.62, W * 0.3, H * 0.08, WHITE, 12, 0.7)
  return cv.png()
}

/** A certificate on paper: ruled lines and a red seal. */
function licence(n: number): Buffer {
  const W = 600
  const H = 420
  const cv = new Canvas(W, H)
  cv.gradient([250, 246, 236], [244, 238, 224], 'down')
  cv.rect(16, 16, W - 32, H - 32, hsl(hueOf(n + 31), 0.35, 0.55), 6)
  cv.rect(24, 24, W - 48, H - 48, [250, 246, 236], 4)
  cv.rect(W * 0.3, 48, W * 0.4, 26, [120, 90, 60], 6, 0.8)
  for (let k = 0; k < 6; k++) cv.rect(60, 110 + k * 38, W * (0.5 + 0.05 * ((n + k) % 4)), 10, [150, 140, 130], 5, 0.6)
  cv.circle(W * 0.76, H * 0.68, 58, [200, 30, 36], 0.85)
  cv.circle(W * 0.76, H * 0.68, 46, [250, 246, 236], 0.9)
  cv.circle(W * 0.76, H * 0.68, 14, [200, 30, 36], 0.85)
  return cv.png()
}

/** Side of a product picture in px, and of the thumbnail that product tiles show. */
export const PRODUCT_SIZE = 480
export const THUMB_SIZE = 240

export const pictureKinds = {
  product: (n: number, size?: number) => product(n, 0, size),
  /** Further views of a product, for its gallery and its variants. */
  view1: (n: number, size?: number) => product(n, 1, size),
  view2: (n: number, size?: number) => product(n, 2, size),
  banner,
  cate: category,
  logo,
  avatar,
  shop: shopHome,
  desc: description,
  licence,
} satisfies Record<string, (n: number, size?: number) => Buffer>

export type PictureKind = keyof typeof pictureKinds
