// A streaming reader of multipart/form-data bodies. Text fields are collected
// (they are small, and bounded); file parts go to the caller chunk by chunk as
// they arrive, so a large upload is never held whole in memory.

export interface FilePart {
  /** The field name. */
  name: string
  /** The name the client gave the file. */
  filename: string
}

/** Where one file part's bytes go; `write` may wait, and the reader waits for it. */
export interface FileSink {
  write(chunk: Uint8Array): void | Promise<void>
  end(): void | Promise<void>
}

/** The body is not well-formed multipart, or breaks a bound of this reader. */
export class MultipartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MultipartError'
  }
}

/** The boundary of a `multipart/form-data` content type, or null. */
export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null
  const m = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : null
}

const CRLF = Buffer.from('\r\n')
const HEADERS_END = Buffer.from('\r\n\r\n')
const MAX_HEADERS = 8 * 1024
const MAX_PARTS = 64

/** One parameter of a header such as `form-data; name="file"; filename="a.png"`. */
function param(header: string, key: string): string | null {
  const m = new RegExp(`;\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i').exec(header)
  if (!m) return null
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2].trim()
}

/**
 * Reads the body: answers the text fields (the last of a repeated name wins,
 * at most `maxFieldBytes` of them in all) and hands each file part to
 * `onFile`, whose sink gets its bytes (null skips the part). Throws
 * `MultipartError` for a malformed or truncated body; errors of `chunks` and
 * of the sinks pass through.
 */
export async function readMultipart(
  chunks: AsyncIterable<Uint8Array>,
  boundary: string,
  opts: { onFile(part: FilePart): FileSink | null; maxFieldBytes: number },
): Promise<Map<string, string>> {
  // Every delimiter, the first included, is CRLF "--" boundary once a CRLF is put in front.
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const keep = delimiter.length - 1
  const fields = new Map<string, string>()
  let fieldBytes = 0
  let parts = 0
  // Changed inside `step`, which flow analysis does not follow: hence the cast.
  let state = 'preamble' as 'preamble' | 'afterDelimiter' | 'headers' | 'body' | 'done'
  let buf: Buffer = CRLF
  let sink: FileSink | null = null
  let field: { name: string; chunks: Buffer[] } | null = null
  let isFile = false

  const emit = async (bytes: Buffer) => {
    if (bytes.length === 0) return
    if (isFile) {
      if (sink) await sink.write(bytes)
      return
    }
    if (field) {
      fieldBytes += bytes.length
      if (fieldBytes > opts.maxFieldBytes) throw new MultipartError('text fields too large')
      field.chunks.push(Buffer.from(bytes))
    }
  }

  const startPart = (head: string) => {
    if (++parts > MAX_PARTS) throw new MultipartError('too many parts')
    const disposition = head
      .split('\r\n')
      .find((line) => /^content-disposition\s*:/i.test(line))
      ?.replace(/^[^:]*:/, '')
    const name = disposition ? param(disposition, 'name') : null
    const filename = disposition ? param(disposition, 'filename') : null
    isFile = filename !== null
    sink = null
    field = null
    if (name === null) return
    if (isFile) sink = opts.onFile({ name, filename: filename ?? '' })
    else field = { name, chunks: [] }
  }

  const endPart = async () => {
    if (isFile) await sink?.end()
    else if (field) fields.set(field.name, Buffer.concat(field.chunks).toString('utf8'))
    sink = null
    field = null
  }

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const i = buf.indexOf(delimiter)
        if (i < 0) {
          buf = buf.subarray(Math.max(0, buf.length - keep))
          return false
        }
        buf = buf.subarray(i + delimiter.length)
        state = 'afterDelimiter'
        return true
      }
      case 'afterDelimiter': {
        if (buf.length < 2) return false
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'done'
          return false
        }
        const i = buf.indexOf(CRLF)
        if (i < 0) {
          if (buf.length > 256) throw new MultipartError('bad delimiter line')
          return false
        }
        // Transport padding only.
        if (!/^[ \t]*$/.test(buf.subarray(0, i).toString('latin1'))) throw new MultipartError('bad delimiter line')
        buf = buf.subarray(i + 2)
        state = 'headers'
        return true
      }
      case 'headers': {
        if (buf.length >= 2 && buf[0] === 0x0d && buf[1] === 0x0a) {
          startPart('')
          buf = buf.subarray(2)
          state = 'body'
          return true
        }
        const i = buf.indexOf(HEADERS_END)
        if (i < 0) {
          if (buf.length > MAX_HEADERS) throw new MultipartError('part headers too large')
          return false
        }
        startPart(buf.subarray(0, i).toString('utf8'))
        buf = buf.subarray(i + HEADERS_END.length)
        state = 'body'
        return true
      }
      case 'body': {
        const i = buf.indexOf(delimiter)
        if (i < 0) {
          // The tail may be the start of a delimiter: keep it for the next chunk.
          const safe = buf.length - keep
          if (safe > 0) {
            await emit(buf.subarray(0, safe))
            buf = buf.subarray(safe)
          }
          return false
        }
        await emit(buf.subarray(0, i))
        await endPart()
        buf = buf.subarray(i + delimiter.length)
        state = 'afterDelimiter'
        return true
      }
      case 'done':
        return false
    }
  }

  for await (const chunk of chunks) {
    if (state === 'done') continue
    buf = buf.length === 0 ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength) : Buffer.concat([buf, chunk])
    while (await step()) {
      /* until the buffer needs more */
    }
  }
  if (state !== 'done') throw new MultipartError('truncated body')
  return fields
}
