// A share of the bench's clients, on a thread of their own so that reading the replies does not slow
// the server they measure. Runs one scenario and posts its latencies. Plain node:http on kept-alive
// connections rather than fetch, whose own cost per request was more than the server's on the short
// routes; each reply is still unpacked and parsed whole, as a phone would.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'

const { base, first, count, seconds, tokens, urls } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: count })
const unpack = { gzip: gunzipSync, br: brotliDecompressSync, deflate: inflateSync }

/** One GET: the status and the reply parsed from its bytes, unpacked as the server packed them. */
function get(path, token) {
  return new Promise((done, fail) => {
    const req = request(base + path, { agent, headers: { token, 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () => {
        try {
          const bytes = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (encoding && encoding !== 'identity' ? unpack[encoding](bytes) : bytes).toString('utf8')
          done({ status: res.statusCode, body: JSON.parse(text) })
        } catch (error) {
          fail(error)
        }
      })
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

const latencies = []
let errors = 0
const end = performance.now() + seconds * 1000
const started = performance.now()
await Promise.all(
  Array.from({ length: count }, async (_, n) => {
    const client = first + n
    const token = tokens[client % tokens.length]
    const mine = urls[client % urls.length]
    for (let n = 0; performance.now() < end; n++) {
      const t0 = performance.now()
      const { status, body } = await get(mine[n % mine.length], token)
      latencies.push(performance.now() - t0)
      if (status !== 200 || body.code !== 200) errors++
    }
  }),
)
agent.destroy()
parentPort.postMessage({ latencies, errors, elapsed: (performance.now() - started) / 1000 })
