// The steady load of bench/server-speed.ts, in a process of its own: each request sent when it is
// due (autocannon's rate sends each second's quota at full speed and then waits, which measures
// bursts at the maximum rate), timed from the moment it goes out, over keep-alive connections.
//
// The process runs with a 1 MiB young generation (server-speed.ts forks it so): its own garbage
// collections hold up the replies it is timing, and with Node's default of 16 MiB each one takes
// about a millisecond, which showed in every p99 it measured, a bare Fastify's as much as the
// app's. Short collections keep the generator out of the figures it prints.
//
// Asked over IPC with { url, method, headers, body, rate, seconds } or, for requests that vary,
// { url, pool: [{ path, body, headers }], rate, seconds } (POSTs drawn from the pool in turn), any
// number of times; answers
// { rate, p50, p99 } (milliseconds) or { error }. Before its first answer it sends the same load
// for a second untimed: a fresh process runs its HTTP client in the interpreter at first, which
// showed as a p99 several times the warm one.
import { Agent, request as httpRequest } from 'node:http'

function paced({ url, method = 'POST', headers: given = {}, body: one = '', pool: givenPool, rate, seconds }) {
  const target = new URL(url)
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const pool = (givenPool ?? [{ path: target.pathname, body: one, headers: given }])
    .map(({ path, body, headers }) => ({ path, body, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }))
  // Preallocated, so that timing a reply allocates nothing more.
  const times = new Float64Array(Math.ceil(rate * seconds) + 16)
  let timed = 0
  let sent = 0
  let answered = 0
  let failures = 0
  const started = performance.now()
  const stop = started + seconds * 1000
  return new Promise(finish => {
    const done = () => {
      agent.destroy()
      if (failures) return finish({ error: `${url}: ${failures} of ${sent} paced requests failed` })
      const sorted = times.subarray(0, timed).sort()
      const at = share => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0
      finish({ rate: sent / seconds, p50: at(0.5), p99: at(0.99) })
    }
    const settle = () => { if (++answered === sent && performance.now() >= stop) done() }
    const send = () => {
      const at = performance.now()
      const { path, body, headers } = pool[sent++ % pool.length]
      const request = httpRequest({ host: target.hostname, port: target.port, path, method, headers, agent }, reply => {
        reply.resume()
        reply.on('end', () => {
          if (reply.statusCode === 200 && timed < times.length) times[timed++] = performance.now() - at
          else failures++
          settle()
        })
      })
      request.on('error', () => { failures++; settle() })
      request.end(body)
    }
    // Polled rather than on a timer: a timer's millisecond would send the requests in clumps.
    const tick = () => {
      const now = performance.now()
      if (now >= stop) {
        if (answered === sent) done()
        return
      }
      // Request k is due at started + k / rate: this many are due by now.
      const due = Math.floor(((now - started) / 1000) * rate) + 1
      while (sent < due) send()
      setImmediate(tick)
    }
    tick()
  })
}

let warm = false

process.on('message', async job => {
  const answer = await (async () => {
    if (!warm) {
      const warming = await paced({ ...job, seconds: 1 })
      if (warming.error) return warming
      warm = true
    }
    return paced(job)
  })().catch(error => ({ error: String(error) }))
  process.send(answer)
})
