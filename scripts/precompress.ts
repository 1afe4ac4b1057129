// Vite plugin: after a build, writes a brotli (.br, best quality) and a gzip (.gz) copy beside every
// text file of the output of 1 KB or more, which the server sends as they are to a browser that
// takes them (@fastify/static's preCompressed). Compressing once at build time lets the files go
// at the best ratio without costing the server anything per request. A copy that would not be
// smaller is not written; files of a previous build keep theirs when they have not changed.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Also the code decoder's WebAssembly, which brotli brings to about a third.
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/
const MIN_BYTES = 1024
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

async function newerThan(path: string, mtimeMs: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs >= mtimeMs
  } catch {
    return false
  }
}

/** Writes the compressed copies of the text files under `dir`; answers how many files got them. */
export async function precompressFolder(dir: string): Promise<number> {
  let count = 0
  for await (const path of files(dir)) {
    if (!TEXT_FILE.test(path)) continue
    const { size, mtimeMs } = await stat(path)
    if (size < MIN_BYTES) continue
    if (await newerThan(`${path}.br`, mtimeMs) && await newerThan(`${path}.gz`, mtimeMs)) continue
    const body = await readFile(path)
    const copies: Array<[string, Buffer]> = [
      ['.br', await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } })],
      ['.gz', await gzipped(body, { level: constants.Z_BEST_COMPRESSION })],
    ]
    for (const [suffix, copy] of copies) if (copy.length < size) await writeFile(path + suffix, copy)
    count++
  }
  return count
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lanhe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir)
      },
    },
  }
}
