// The request hook of bench/server-lists.ts in autocannon's worker threads,
// which cannot be handed functions: each request takes the next of the bodies
// the bench drew beforehand (LIST_BODIES, in the environment a thread starts with).

let bodies = null
let next = 0

module.exports = function setupRequest(req) {
  if (!bodies) bodies = JSON.parse(process.env.LIST_BODIES)
  return { ...req, body: bodies[next++ % bodies.length] }
}
