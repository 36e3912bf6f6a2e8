// A small PNG encoder (8-bit RGB, no interlace) over node:zlib, enough for the
// seed's generated pictures.

import { crc32, deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length)
  return out
}

/**
 * Each row gets the filter (none, sub, up or paeth) with the smallest sum of
 * absolute differences, the usual heuristic; gradients then shrink to a few KB.
 */
function filterRows(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  const out = Buffer.alloc((stride + 1) * height)
  const sub = new Uint8Array(stride)
  const up = new Uint8Array(stride)
  const pae = new Uint8Array(stride)
  const zero = new Uint8Array(stride)
  const cost = (v: number) => (v < 128 ? v : 256 - v)
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : zero
    let sNone = 0
    let sSub = 0
    let sUp = 0
    let sPae = 0
    for (let i = 0; i < stride; i++) {
      const x = row[i]
      const a = i >= 3 ? row[i - 3] : 0
      const b = prev[i]
      const c = i >= 3 ? prev[i - 3] : 0
      const p = a + b - c
      const pa = p > a ? p - a : a - p
      const pb = p > b ? p - b : b - p
      const pc = p > c ? p - c : c - p
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const vs = (x - a) & 0xff
      const vu = (x - b) & 0xff
      const vp = (x - pred) & 0xff
      sub[i] = vs
      up[i] = vu
      pae[i] = vp
      sNone += cost(x)
      sSub += cost(vs)
      sUp += cost(vu)
      sPae += cost(vp)
    }
    const min = Math.min(sNone, sSub, sUp, sPae)
    const [type, data] = min === sSub ? [1, sub] : min === sUp ? [2, up] : min === sPae ? [4, pae] : [0, row]
    const at = y * (stride + 1)
    out[at] = type
    out.set(data, at + 1)
  }
  return out
}

/** `rgb` holds width × height pixels, three bytes each, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('encodePng: pixel buffer does not match the size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(width, height, rgb), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
