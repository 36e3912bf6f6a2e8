// Native modules for tests: every call is recorded; a call answers with what
// the test set for `module.method`, or waits until the test resolves it.

import type { Modules } from '../modules/types'

export type ModuleMethod = `${keyof Modules & string}.${string}`

export interface ModuleCall {
  module: keyof Modules
  method: string
  args: unknown[]
}

export class FakeModules {
  readonly calls: ModuleCall[] = []
  private answers = new Map<string, unknown>()
  private fallback: { value: unknown } | undefined
  private waiting = new Map<string, { args: unknown[]; resolve: (v: unknown) => void }[]>()
  private overrides = new Map<keyof Modules, unknown>()
  private cache = new Map<keyof Modules, unknown>()

  /** Every later call of `module.method` answers this (a function receives the call's arguments). */
  answer(method: ModuleMethod, value: unknown): this {
    this.answers.set(method, value)
    for (const w of this.waiting.get(method) ?? []) w.resolve(this.evaluate(method, w.args))
    this.waiting.delete(method)
    return this
  }

  /** Every call of a method with no answer of its own answers this. */
  answerAll(value: unknown): this {
    this.fallback = { value }
    for (const [key, list] of this.waiting) for (const w of list) w.resolve(this.evaluate(key, w.args))
    this.waiting.clear()
    return this
  }

  /** Replaces a whole module with a hand-written one. */
  use<K extends keyof Modules>(name: K, impl: Modules[K]): this {
    this.overrides.set(name, impl)
    return this
  }

  /** Calls of `module.method`, in order. */
  callsOf(method: ModuleMethod): unknown[][] {
    const [module, name] = method.split('.')
    return this.calls.filter((c) => c.module === module && c.method === name).map((c) => c.args)
  }

  get<K extends keyof Modules>(name: K): Modules[K] {
    if (this.overrides.has(name)) return this.overrides.get(name) as Modules[K]
    if (!this.cache.has(name)) this.cache.set(name, this.recorder(name))
    return this.cache.get(name) as Modules[K]
  }

  private evaluate(method: string, args: unknown[]) {
    const v = this.answers.has(method) ? this.answers.get(method) : this.fallback?.value
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown)(...args) : structuredClone(v)
  }

  private recorder(module: keyof Modules): unknown {
    return new Proxy(
      {},
      {
        get: (_t, method: string | symbol) => {
          if (typeof method !== 'string' || method === 'then') return undefined
          return (...args: unknown[]) => {
            this.calls.push({ module, method, args })
            const key = `${module}.${method}`
            if (this.answers.has(key) || this.fallback) return Promise.resolve(this.evaluate(key, args))
            return new Promise((resolve) => this.waiting.set(key, [...(this.waiting.get(key) ?? []), { args, resolve }]))
          }
        },
      },
    )
  }
}
