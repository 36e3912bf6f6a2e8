// The answer of every backend endpoint.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Code of the envelope the client makes itself when no usable answer came. */
export const NETWORK_FAILURE = 0
export const NETWORK_FAILURE_MSG = '网络连接失败，请检查网络后重试'

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number'
}

export function networkFailure<T = unknown>(): Envelope<T> {
  return { code: NETWORK_FAILURE, msg: NETWORK_FAILURE_MSG, data: null as T }
}

/** Reads any ajax body as an envelope; anything else counts as a network failure. */
export function toEnvelope<T = unknown>(body: unknown): Envelope<T> {
  if (!isEnvelope(body)) return networkFailure<T>()
  return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data as T }
}
