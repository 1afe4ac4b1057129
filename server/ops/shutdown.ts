// Stopping without dropping anything. On SIGTERM the instance first reports not ready (GET /readyz
// answers 503) and goes on serving for DRAIN_SECONDS, so that the load balancer sends it nothing
// new; then it stops listening, lets the requests in flight finish (with their transactions), and
// closes the database, Redis, the metrics port and the hashing threads. Past the drain and
// SHUTDOWN_TIMEOUT_SECONDS it exits anyway.
import type { Server } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import closeWithGrace from 'close-with-grace'
import type { ServerConfig } from '../config'
import { hashPool } from '../security/hash-pool'
import type { Api } from '../types'

export interface Stopping {
  /** the signal that started it; the drain is only for SIGTERM (a Ctrl+C stops at once) */
  signal?: string
  metrics?: Server | null
}

export async function shutDown(app: Api, config: Pick<ServerConfig, 'drainSeconds'>, stopping: Stopping = {}): Promise<void> {
  app.draining = true
  const drain = stopping.signal === 'SIGTERM' ? config.drainSeconds : 0
  app.log.info({ signal: stopping.signal, drainSeconds: drain }, 'stopping: not ready any more')
  if (drain) await sleep(drain * 1000)
  // Stops listening, waits for the requests in flight, then runs the onClose hooks (database, Redis).
  await app.close()
  if (stopping.metrics) await new Promise(resolve => stopping.metrics!.close(resolve))
  await hashPool.close()
  app.log.info('stopped')
}

/** Stops the process gracefully on SIGTERM / SIGINT (and on an uncaught error, with exit code 1). */
export function stopOnSignals(app: Api, config: Pick<ServerConfig, 'drainSeconds' | 'shutdownTimeoutSeconds'>, metrics: Server | null): void {
  closeWithGrace({
    delay: (config.drainSeconds + config.shutdownTimeoutSeconds) * 1000,
    logger: { error: (message: unknown) => app.log.error({ err: message }, 'stopping') },
    // A second signal during the drain ends the process at once (close-with-grace's default).
  }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an uncaught error')
    await shutDown(app, config, { signal, metrics })
  })
}
