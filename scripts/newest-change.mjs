// When a build's sources last changed: the newest modification time under a file or folder, test
// files (*.test.ts) not counted. Both build scripts ask it whether their output is stale. Plain
// JavaScript, so that the server's build script needs no TypeScript loader.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The newest modification time (ms) under `path`; 0 when it does not exist. */
export function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}
