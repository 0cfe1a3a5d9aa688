// `npm run admin -- COMMAND ...`: see USAGE.
import { dirname, join, resolve } from 'node:path'
import { DEFAULT_SCRYPT_COST } from '../app'
import { openDatabase } from '../db/index'
import { admin, USAGE } from './commands'

async function standardInput(): Promise<string> {
  // At a terminal, reading would wait for someone to type an end of file, so no input is reported
  // instead.
  if (process.stdin.isTTY) return ''
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text
}

const args = process.argv.slice(2)
if (args.length === 0 || args[0] === '--help') {
  console.error(USAGE)
  process.exit(2)
}
const cost = Number(process.env.SCRYPT_COST || DEFAULT_SCRYPT_COST)
// Text that is no number becomes NaN and is refused here; an empty setting has already fallen back
// to the default.
if (!Number.isInteger(cost) || cost < 2) {
  console.error(`SCRYPT_COST must be a whole number, got ${JSON.stringify(process.env.SCRYPT_COST)}`)
  process.exit(2)
}
const dbPath = resolve(process.env.DB_PATH || 'server/data/corvenda.db')
const db = await openDatabase(process.env.DATABASE_URL || dbPath)
try {
  // Sets the exit code instead of calling process.exit(), which would skip the finally block and
  // leave the database open.
  process.exitCode = await admin(args, {
    db,
    scryptCost: cost,
    uploadDir: resolve(process.env.UPLOAD_DIR || join(dirname(dbPath), 'uploads')),
    now: Date.now,
    input: standardInput,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
} finally {
  await db.destroy()
}
