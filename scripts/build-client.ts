// Builds the client with Vite when dist/ is missing or older than its sources.
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { newestChange } from './newest-change.mjs'

/** Files and folders whose changes make a new build. Tests do not count. */
const SOURCES = ['app', 'admin', 'protocol', 'public', 'index.html', 'vite.config.ts', 'pwa.config.ts']

/** Why the client must be built, or null when dist/ is up to date. */
export function staleReason(root: string): string | null {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return 'dist/ is missing'
  if (existsSync(join(root, 'admin', 'index.html')) && !existsSync(join(root, 'dist', 'admin', 'index.html'))) return 'dist/admin/ is missing'
  const builtAt = statSync(built).mtimeMs
  const changed = SOURCES.find(source => newestChange(join(root, source)) > builtAt)
  return changed ? `${changed} changed since the last build` : null
}

export type BuildResult = 'fresh' | 'built' | 'skipped'

/**
 * Builds the client if it is stale. Without index.html or app/main.ts there is nothing to build
 * yet: skipped with a warning. A failed build throws.
 */
export async function ensureClientBuilt(root: string, options: { quiet?: boolean } = {}): Promise<BuildResult> {
  const log = (text: string) => { if (!options.quiet) console.log(text) }
  if (!existsSync(join(root, 'index.html')) || !existsSync(join(root, 'app', 'main.ts'))) {
    console.warn('warning: index.html or app/main.ts is missing, so the client is not built; only the API is served')
    return 'skipped'
  }
  const reason = staleReason(root)
  if (!reason) return 'fresh'
  log(`Building the client (${reason}) ...`)
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // The phone client first (it empties dist/), then the operator console into dist/admin/.
  const builds = existsSync(join(root, 'admin', 'index.html')) ? [[], ['--mode', 'admin']] : [[]]
  for (const extra of builds) {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [vite, 'build', ...extra, '--logLevel', options.quiet ? 'error' : 'warn'], {
        cwd: root, stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', 'inherit'],
      })
      child.on('error', reject)
      child.on('exit', code => code === 0 ? resolve() : reject(new Error(`vite build failed (exit code ${code})`)))
    })
  }
  log('Client built into dist/.')
  return 'built'
}
