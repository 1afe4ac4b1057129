// Builds the client once, before any journey file starts: the files run side by side, and each
// starts a server on the same dist/.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureClientBuilt } from '../scripts/build-client'

export default async function buildClientOnce(): Promise<void> {
  const started = Date.now()
  const result = await ensureClientBuilt(resolve(dirname(fileURLToPath(import.meta.url)), '..'), { quiet: true })
  if (result === 'built') console.log(`client built for the journeys in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
