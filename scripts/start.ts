// npm start: build the client if needed (not in production), migrate (and seed a new database), serve on one port.
import { networkInterfaces } from 'node:os'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConfigError, databaseLabel, loadConfig } from '../server/config'
import { hasDemoData } from '../server/db/seed'
import { DEMO_PASSWORD, demoMembers } from '../server/db/seed/core'
import { startServer } from '../server/main'
import { roleNames, isRoleType } from '../protocol/roles'
import { ensureClientBuilt } from './build-client'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function main() {
  process.chdir(root)
  const config = loadConfig()
  // In production the client comes from `npm run build` (checked before this runs); Vite may not
  // even be installed.
  if (process.env.NODE_ENV !== 'production') await ensureClientBuilt(root)
  const { app } = await startServer(config)
  const local = `http://localhost:${config.port}`
  const lines = ['', `澜禾医疗 is running at ${local}`]
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && address.family === 'IPv4' && !address.internal) lines.push(`  on your network: http://${address.address}:${config.port}`)
    }
  }
  const database = config.databaseUrl ? databaseLabel(config) : config.databaseFile.startsWith(root) ? relative(root, config.databaseFile) : config.databaseFile
  lines.push(`Database: ${database}${app.startInfo.seeded ? ' (new, demo data seeded)' : ''}`)
  if (await hasDemoData(app.db)) {
    lines.push(`Demo accounts (password ${DEMO_PASSWORD}):`)
    for (const member of demoMembers) {
      const role = isRoleType(member.role_type) ? roleNames[member.role_type] : ''
      lines.push(`  ${member.mobile}  ${role}  ${member.nickname}`)
    }
  }
  lines.push('Press Ctrl+C to stop.', '')
  console.log(lines.join('\n'))
}

main().catch(error => {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
})
