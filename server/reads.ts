// Handlers that only read, run in one read transaction: the token check and
// every statement of the answer then share one snapshot and one lock of the
// database, where each statement on its own would take and drop its own (a
// good part of a small statement's time).

import type { Handler } from 'hono'
import { endpoint, type AppEnv, type Db, type EndpointRequest } from './context'
import { servedAnywhere } from './workers'

const readers = new WeakMap<Db, (fn: (req: EndpointRequest) => unknown, req: EndpointRequest) => unknown>()

function readerOf(db: Db) {
  let run = readers.get(db)
  if (!run) readers.set(db, (run = db.transaction((fn: (req: EndpointRequest) => unknown, req: EndpointRequest) => fn(req))))
  return run
}

/**
 * `endpoint` for a handler that writes nothing: its statements run in one transaction. A handler
 * that may write must stay an `endpoint`, since a refusal thrown after a write would undo it here.
 */
export function readEndpoint(fn: (req: EndpointRequest) => unknown): Handler<AppEnv> {
  return servedAnywhere(endpoint((req) => readerOf(req.deps.db)(fn, req)))
}
