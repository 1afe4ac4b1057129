// npm run restore -- <file>: puts a backup (npm run backup) back into the configured place: an empty
// data folder (DATA_DIR, or the folders of DATABASE_FILE and UPLOADS_DIR), or, for a PostgreSQL
// backup, the empty database of DATABASE_URL and an empty UPLOADS_DIR. Refuses anything not empty.
import { ConfigError, loadConfig } from '../server/config'
import { auditLines, BackupError, restoreBackup } from '../server/db/backup'

async function main(args: string[]): Promise<number> {
  const file = args[0]
  if (!file || file.startsWith('-') || args.length > 1) {
    console.error('usage: npm run restore -- <file>')
    return 2
  }
  const config = loadConfig()
  const { manifest, audit } = await restoreBackup(file, config)
  const place = config.databaseUrl ? 'the database of DATABASE_URL' : config.databaseFile
  console.log(`restored the ${manifest.database} backup of ${manifest.createdAt} into ${place} and ${config.uploadsDir}`)
  for (const line of auditLines(audit)) console.log(line)
  return audit.problems.length ? 1 : 0
}

main(process.argv.slice(2)).then(code => { process.exitCode = code }, error => {
  console.error(error instanceof BackupError || error instanceof ConfigError ? error.message : error)
  process.exitCode = 1
})
