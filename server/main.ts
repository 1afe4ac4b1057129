// Starts the server with the settings of the environment (see README, "Settings").
import { pathToFileURL } from 'node:url'
import { buildServer } from './app'
import { ConfigError, loadConfig, type ServerConfig } from './config'
import { obeyTestClock } from './lib/time'
import { startMetricsServer } from './ops/metrics'
import { stopOnSignals } from './ops/shutdown'
import type { Api } from './types'

/**
 * Builds, migrates (and seeds a new database), listens, opens the metrics port when one is set;
 * stops gracefully on SIGTERM / SIGINT (server/ops/shutdown.ts).
 */
export async function startServer(config: ServerConfig): Promise<{ app: Api; address: string }> {
  const app = await buildServer(config)
  const address = await app.listen({ port: config.port, host: config.host })
  if (config.testClock) obeyTestClock()
  const metrics = await startMetricsServer(app, config).catch(async (error: unknown) => {
    await app.close()
    throw error
  })
  stopOnSignals(app, config, metrics)
  return { app, address }
}

async function main() {
  try {
    await startServer(loadConfig())
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : error)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
