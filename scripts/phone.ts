// The phone app's build: the client for the phone (no service worker, no operator console) into
// dist/, then `npx cap sync`, which copies it into android/ and ios/ and brings their plugin lists
// in step with package.json.
//
//   VITE_API_HOST=https://api.example.com npm run phone
//   VITE_API_HOST=http://192.168.1.20:8000 npm run phone -- --dev     (plain http, a test phone)
//   npm run phone:check      (CI: cap sync over the dist/ there is, then the projects must be unchanged)
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The API address the phone build is made for, or the reason it cannot be used. */
export function checkApiHost(value: string | undefined, options: { dev: boolean }): { host: string } | { problem: string } {
  const text = value?.trim() ?? ''
  if (!text) return { problem: 'VITE_API_HOST is required: the address of the API server the phone app talks to, e.g. https://api.example.com' }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { problem: `VITE_API_HOST is not an address: ${text}` }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { problem: `VITE_API_HOST must be an http(s) address: ${text}` }
  if (url.username || url.password) return { problem: 'VITE_API_HOST must not carry a user name or password' }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return { problem: `VITE_API_HOST is the scheme, host and port only, without a path: ${text}` }
  }
  if (!options.dev) {
    if (url.protocol !== 'https:') return { problem: `VITE_API_HOST must be https for a release build (add --dev for a test phone): ${text}` }
    if (/^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i.test(url.hostname)) {
      return { problem: `VITE_API_HOST names the phone itself (${url.hostname}); use the server's public address` }
    }
  }
  return { host: url.origin }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`)
}

/** Tracked or new files under the phone projects that differ from the last commit. */
function projectChanges(): string[] {
  const result = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts'], { cwd: root, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`git status failed: ${result.stderr}`)
  return result.stdout.split('\n').filter(Boolean)
}

function main(argv: string[]): void {
  if (argv.includes('--check')) {
    if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ has no build to sync: run npm run build (or npm run phone) first')
    run('npx', ['cap', 'sync'])
    const changes = projectChanges()
    if (changes.length > 0) {
      throw new Error(`npx cap sync changed the phone projects; run it and commit the result:\n${changes.join('\n')}`)
    }
    console.log('the phone projects are in step with package.json')
    return
  }
  const dev = argv.includes('--dev')
  const env = { ...loadEnv('phone', root, 'VITE_'), ...process.env }
  const checked = checkApiHost(env.VITE_API_HOST, { dev })
  if ('problem' in checked) throw new Error(checked.problem)
  console.log(`building the phone app for ${checked.host}`)
  run('npx', ['vite', 'build', '--mode', 'phone'], { ...env, VITE_API_HOST: checked.host })
  run('npx', ['cap', 'sync'])
  console.log('done: open android/ in Android Studio (npx cap open android) or ios/App/App.xcworkspace in Xcode')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main(process.argv.slice(2))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
