// npm run backup -- <file>: a backup of the configured database (the SQLite file of DATA_DIR /
// DATABASE_FILE, or DATABASE_URL's PostgreSQL through pg_dump) and of UPLOADS_DIR, into one new
// file, taken while the server runs. npm run backup -- --check <file>: opens a backup and checks it
// (checksums, integrity, ledger sums, named pictures) without restoring it.
import { ConfigError, loadConfig } from '../server/config'
import { auditLines, BackupError, checkBackup, createBackup } from '../server/db/backup'

const USAGE = 'usage: npm run backup -- <file>            (take a backup)\n       npm run backup -- --check <file>    (check one)'

async function main(args: string[]): Promise<number> {
  const check = args[0] === '--check'
  const file = check ? args[1] : args[0]
  if (!file || file.startsWith('-') || args.length > (check ? 2 : 1)) {
    console.error(USAGE)
    return 2
  }
  if (check) {
    const result = await checkBackup(file)
    console.log(`${file}: ${result.manifest.database} backup of ${result.manifest.createdAt}, ${Object.keys(result.manifest.files).length} files`)
    for (const problem of result.problems) console.log(`PROBLEM            ${problem}`)
    for (const line of auditLines(result.audit)) console.log(line)
    const sound = !result.problems.length && !result.audit.problems.length
    console.log(sound ? 'the backup is sound' : 'the backup is NOT sound')
    return sound ? 0 : 1
  }
  const config = loadConfig()
  const { file: written, manifest } = await createBackup(config, file)
  console.log(`${written}: ${manifest.database} backup, ${Object.keys(manifest.files).length - 1} pictures`)
  for (const line of auditLines(manifest.checks)) console.log(line)
  return manifest.checks.problems.length ? 1 : 0
}

main(process.argv.slice(2)).then(code => { process.exitCode = code }, error => {
  console.error(error instanceof BackupError || error instanceof ConfigError ? error.message : error)
  process.exitCode = 1
})
