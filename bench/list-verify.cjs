// Counts as a mismatch an envelope that is a refusal: a refusal is small and never
// gzipped, so it is readable here even when the pages come compressed.

module.exports = function verifyBody(body) {
  return !(body.startsWith('{"code":') && !body.startsWith('{"code":200'))
}
