// The maximum-rate load of bench/server-speed.ts, in a plain Node process of its own, as a client
// on another machine would send it: autocannon over keep-alive connections, each sending its next
// request once the last is answered. The requests are drawn in turn from a pool (a varied-keyword
// search sends a different word, sort and page each time), across all connections.
//
// Asked over IPC, any number of times:
//   { mode: 'max', url, connections, seconds, pool: [{ path, body, headers }], from }
//       answers { rate, p50, p99, max } (milliseconds, each response timed on its own) and
//       `times`, every response's (so that the answers of several generators can be merged);
//       the pool is taken from its `from`-th request on
//   { mode: 'sequence', url, pool }
//       each request of the pool once, one at a time, on one keep-alive connection;
//       answers { rate, p50, p99, max }
// or { error }.
import { Agent, request as httpRequest } from 'node:http'
import autocannon from 'autocannon'

function percentiles(times, seconds) {
  times.sort((a, b) => a - b)
  const at = share => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0
  return { rate: times.length / seconds, p50: at(0.5), p99: at(0.99), max: times[times.length - 1] ?? 0 }
}

async function max({ url, connections, seconds, pool, from = 0 }) {
  const times = []
  let next = from
  const instance = autocannon({
    url,
    connections,
    duration: seconds,
    requests: [{
      method: 'POST',
      setupRequest: request => {
        const { path, body, headers } = pool[next++ % pool.length]
        return { ...request, path, body, headers }
      },
    }],
  })
  instance.on('response', (_client, _status, _bytes, ms) => { times.push(ms) })
  const result = await instance
  if (result.errors || result.non2xx || result.timeouts) {
    return { error: `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx` }
  }
  return { ...percentiles(times, seconds), rate: result.requests.average, times: Float64Array.from(times) }
}

async function sequence({ url, pool }) {
  const target = new URL(url)
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const send = ({ path, body, headers }) => new Promise((done, fail) => {
    const at = performance.now()
    const request = httpRequest({
      host: target.hostname, port: target.port, path, method: 'POST', agent,
      headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
    }, reply => {
      reply.resume()
      reply.on('end', () => reply.statusCode === 200 ? done(performance.now() - at) : fail(new Error(`${path} answered ${reply.statusCode}`)))
    })
    request.on('error', fail)
    request.end(body)
  })
  const times = []
  const started = performance.now()
  for (const item of pool) times.push(await send(item))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return percentiles(times, seconds)
}

process.on('message', async job => {
  const answer = await (job.mode === 'sequence' ? sequence(job) : max(job)).catch(error => ({ error: String(error) }))
  process.send(answer)
})
