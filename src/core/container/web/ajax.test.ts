/*
 * Runs `createAjax` against a stubbed `fetch` and a one-entry file map, so no request reaches a
 * network. The first group fixes how replies, thrown errors and time-outs turn into an
 * `AjaxResult`; the second reads back what was handed to `fetch`. A failure is expected in the
 * `error` field of a resolved result, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AJAX_ERROR, createAjax } from './ajax'

const files = new Map<string, Blob>([['local://a1.jpg', new Blob(['jpegbytes'], { type: 'image/jpeg' })]])

function ajaxWith(fetch: (url: string, init: RequestInit) => Promise<Response>) {
  const spy = vi.fn(fetch)
  const ajax = createAjax({ fetch: spy as unknown as typeof globalThis.fetch, file: (p) => files.get(p), fileName: (p) => p.slice(8) })
  return { ajax, spy }
}

/** A fetch that answers only by failing when its signal aborts. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

afterEach(() => {
  // The time-out test installs fake timers; left in place, they would freeze the clock for the
  // tests after it.
  vi.useRealTimers()
})

describe('ajax answers', () => {
  // The body is parsed before the status counts: a 500 with JSON comes back as a plain body
  // without `error`, while a 502 with HTML fails to parse and only then takes the status message.
  // The same parse failure under a 200 gives the format message.
  it.each([
    { case: 'valid JSON', res: () => new Response('{"code":200,"msg":"","data":[1]}'), want: { body: { code: 200, msg: '', data: [1] } } },
    {
      case: 'error status with a JSON envelope',
      res: () => new Response('{"code":500,"msg":"坏了"}', { status: 500 }),
      want: { body: { code: 500, msg: '坏了' } },
    },
    {
      case: 'error status with HTML',
      res: () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      want: { body: null, error: AJAX_ERROR.status(502) },
    },
    { case: 'success with a body that is not JSON', res: () => new Response('<html>login</html>'), want: { body: null, error: AJAX_ERROR.format } },
    { case: 'empty body', res: () => new Response(''), want: { body: null, error: AJAX_ERROR.format } },
  ])('$case', async ({ res, want }) => {
    const { ajax } = ajaxWith(async () => res())
    expect(await ajax({ url: 'myapi/x' })).toEqual(want)
  })

  it('a network failure gives no body', async () => {
    const { ajax } = ajaxWith(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await ajax({ url: 'myapi/x' })).toEqual({ body: null, error: AJAX_ERROR.network })
  })

  it('times out after 15 s by default, or after the given seconds', async () => {
    vi.useFakeTimers()
    const { ajax } = ajaxWith(hanging)
    const settled: string[] = []
    void ajax({ url: 'a' }).then((r) => settled.push(`a:${r.error}`))
    void ajax({ url: 'b', timeout: 30 }).then((r) => settled.push(`b:${r.error}`))
    // At 14,999 ms neither call has settled; one more millisecond ends `a`, and another 15,000
    // brings the clock to 30,000, the limit of `b`. The async form also lets promise callbacks
    // run, so `settled` is filled before it is compared.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(settled).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual([`a:${AJAX_ERROR.timeout}`])
    await vi.advanceTimersByTimeAsync(15_000)
    expect(settled).toEqual([`a:${AJAX_ERROR.timeout}`, `b:${AJAX_ERROR.timeout}`])
  })
})

describe('ajax requests', () => {
  it('posts form fields url-encoded with the given headers', async () => {
    const { ajax, spy } = ajaxWith(async () => new Response('{}'))
    await ajax({ url: 'myapi/register/login', method: 'post', headers: { token: 't1' }, values: { phone: '138', pwd: 'a&b=c' } })
    const [url, init] = spy.mock.calls[0]
    // A real `Request` derives the content type from the `URLSearchParams` body, as `ajax` sets no
    // such header itself. The made-up host is there because the recorded address is relative.
    const req = new Request(`http://h/${url}`, init)
    expect(req.method).toBe('POST')
    expect(req.headers.get('token')).toBe('t1')
    expect(req.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
    // `a&b=c` would break into two fields if it were sent unencoded.
    expect(Object.fromEntries(new URLSearchParams(await req.text()))).toEqual({ phone: '138', pwd: 'a&b=c' })
  })

  it('sends files as multipart, read from their local path', async () => {
    const { ajax, spy } = ajaxWith(async () => new Response('{"code":200,"data":"u"}'))
    await ajax({ url: 'myapi/upload/upload', files: { file: 'local://a1.jpg' } })
    const form = spy.mock.calls[0][1].body as FormData
    const file = form.get('file') as File
    expect(file.name).toBe('a1.jpg')
    expect(file.type).toBe('image/jpeg')
    expect(await file.text()).toBe('jpegbytes')
  })

  it('an unknown local path sends nothing', async () => {
    const { ajax, spy } = ajaxWith(async () => new Response('{}'))
    expect(await ajax({ url: 'myapi/upload/upload', files: { file: 'local://gone.png' } })).toEqual({ body: null, error: AJAX_ERROR.missingFile })
    // The lookup fails while the request is being built, before `fetch` is reached.
    expect(spy).not.toHaveBeenCalled()
  })
})
