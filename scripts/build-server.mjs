// Compiles the server, once: `npm run build` runs this with --force; `npm start` runs it before
// `node dist-server/start.mjs`, and then it compiles only outside production (a newcomer's
// `npm install && npm start`). In production (NODE_ENV=production) it compiles nothing: it only
// checks that `npm run build` left a server and a client to run, so that a deployment that pruned
// its dev dependencies (Vite) never tries to build.
// esbuild bundles scripts/start.ts (and server/app.ts and config.ts, for the benchmarks) with the project's own
// code into dist-server/; packages stay in node_modules. Nothing is compiled when dist-server/ is
// newer than every source file. Plain JavaScript, so that it needs no TypeScript loader.
//
// A bundled module keeps the address of its source file as import.meta.url, so that files found
// next to a module (the demo seed's video, the project root of scripts/start.ts) are found as
// they are when the TypeScript runs directly.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { newestChange } from './newest-change.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'dist-server')
const ENTRIES = ['scripts/start.ts', 'server/app.ts', 'server/config.ts']
const SOURCES = ['server', 'protocol', 'scripts', 'package.json', 'package-lock.json']

/**
 * The Node options `npm start` runs the compiled server with (package.json), for the benchmarks
 * to run it the same way. A young generation of 1 MiB (V8's default grows to 16): a request
 * leaves almost nothing behind, and a collection's pause grows with the young generation's size
 * whatever survives it (about 0.15 ms at 1 MiB, 0.35 at 2, 1 at 16), so many short ones hold a
 * reply up far less than a few long ones (p99 of a goods search under a steady load about 1.0 →
 * 0.4 ms), at a higher maximum rate than 2 MiB gave.
 */
export function startOptions() {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const flags = / node ((?:--\S+ )*)dist-server\/start\.mjs/.exec(scripts.start)
  if (!flags) throw new Error('package.json: "start" no longer runs node … dist-server/start.mjs')
  return flags[1].split(' ').filter(Boolean)
}

/** Why the server must be compiled, or null when dist-server/ is up to date. */
export function staleReason() {
  const built = join(outDir, 'start.mjs')
  if (!existsSync(built)) return 'dist-server/ is missing'
  // The bundle names its source files by absolute path (see below): a moved project compiles anew.
  const stamp = join(outDir, 'root.txt')
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== root) return 'the project moved'
  const builtAt = statSync(built).mtimeMs
  const changed = SOURCES.find(source => newestChange(join(root, source)) > builtAt)
  return changed ? `${changed} changed since the last build` : null
}

const sourceAddresses = {
  name: 'source-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, args => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined
      const text = readFileSync(args.path, 'utf8')
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' }
    })
  },
}

export async function buildServer({ force = false } = {}) {
  const reason = force ? 'asked for' : staleReason()
  if (!reason) return 'fresh'
  console.log(`Compiling the server (${reason}) ...`)
  const { build } = await import('esbuild')
  rmSync(outDir, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(ENTRIES.map(entry => [entry.replace(/^.*\//, '').replace(/\.ts$/, ''), entry])),
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceAddresses],
  })
  writeFileSync(join(outDir, 'root.txt'), root)
  return 'built'
}

/** What a production start lacks from `npm run build`, or null when both builds are there. */
export function missingBuild() {
  const missing = []
  if (!existsSync(join(outDir, 'start.mjs'))) missing.push('the server (dist-server/)')
  if (!existsSync(join(root, process.env.CLIENT_DIR ?? 'dist', 'index.html'))) missing.push('the client (dist/)')
  return missing.length ? missing.join(' and ') : null
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force')
  if (!force && process.env.NODE_ENV === 'production') {
    const missing = missingBuild()
    if (missing) {
      console.error(`NODE_ENV=production runs what \`npm run build\` made, and ${missing} is not built: run npm run build first (with the dev dependencies installed).`)
      process.exit(1)
    }
    const stale = staleReason()
    if (stale && stale !== 'the project moved') console.warn(`warning: ${stale}; the server runs as last built (npm run build builds it anew)`)
    process.exit(0)
  }
  buildServer({ force }).catch(error => {
    console.error(error)
    process.exit(1)
  })
}
