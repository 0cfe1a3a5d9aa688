// `npm run bank:import -- FILE [--prune]` and `npm run bank:export -- FILE [--demo]`.
import { resolve } from 'node:path'
import { openDatabase, type Db } from '../db/index'
import { demoDatabase } from './sample'
import { describeFaults, BankFaults } from './faults'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { exportBankFile, importBankFile, siteTextsPath } from './files'
import { formatSiteTexts, parseSiteTexts, readSiteTexts, writeSiteTexts, type SiteTexts } from '../lib/siteTexts'
import { defaultBankMediaDir } from './pictures'
import { KIND_NAMES, type StoreReport } from './store'
import type { KeyedTable } from './keys'

const USAGE = `usage:
  npm run bank:import -- FILE [--prune] [--dry-run]   check FILE and load it into the database (--dry-run: say what would change, change nothing)
  npm run bank:export -- FILE [--demo]    write the database's bank (or, with --demo, the demo bank) to FILE
FILE ending in .json or .xlsx is that form; any other path is a folder of CSV files.
The site texts (banners, notices, agreement, privacy, about, contact) go with the bank as site.json in
the folder, or NAME.site.json beside the file: export writes them, import sets them when the file is there.
DATABASE_URL, DB_PATH and BANK_MEDIA_DIR are read as by the server.`

/**
 * Turns the report of importBankFile into the text shown to the user. A table whose three counts
 * are all zero gets no line; one with 2 created, 0 updated and 1 removed gets a line with all
 * three numbers. A dry run goes through the same lines and differs only in the sentence around
 * them, so new effects should be worded to fit both.
 */
function summary(report: StoreReport, dryRun: boolean): string {
  if (!report.changed) return '文件与数据库中的题库一致，没有任何改动。'
  const lines = (Object.keys(KIND_NAMES) as KeyedTable[])
    .map((t) => ({ t, r: report[t] }))
    .filter(({ r }) => r.created + r.updated + r.removed > 0)
    .map(({ t, r }) => `  ${KIND_NAMES[t]}：新增 ${r.created}，更新 ${r.updated}，删除 ${r.removed}`)
  if (report.refiled > 0) lines.push(`  ${report.refiled} 条笔记或收藏随题目换到了它现在所在的章节下`)
  const { judged, turned, days } = report.regraded
  if (judged > 0) lines.push(`  答案改了的题目上已有的 ${judged} 条作答按新答案重新判定，其中 ${turned} 条对错变了（试卷得分和错题本随之改变）`)
  if (days > 0) lines.push(`  学习日历中 ${days} 天的对错随之改变`)
  if (dryRun) return `试运行，没有改动任何内容；导入会：\n${lines.join('\n')}`
  return `导入完成：\n${lines.join('\n')}\n正在运行的服务器会在几秒内读到新的题库。`
}

async function main(args: string[]): Promise<number> {
  const [command, file, ...flags] = args
  // The flags each command accepts. `export FILE --prune` is refused with the usage text instead
  // of having the flag silently ignored.
  const known = command === 'import' ? ['--prune', '--dry-run'] : command === 'export' ? ['--demo'] : []
  // FILE has to come before the flags: in `import --prune bank.json` the word `--prune` lands in
  // `file`, and the `--` check turns that into the usage text and exit code 2.
  if ((command !== 'import' && command !== 'export') || !file || file.startsWith('--') || flags.some((f) => !known.includes(f))) {
    console.error(USAGE)
    return 2
  }
  if (command === 'export' && file.toLowerCase().endsWith('.csv')) {
    console.error(`CSV 形式是一个文件夹，每种记录一个 .csv 文件：请给出文件夹名，而不是 ${file}`)
    return 2
  }
  // The path is worked out even when DATABASE_URL is set, because the default picture folder below
  // is derived from it.
  const dbPath = resolve(process.env.DB_PATH || 'server/data/corvenda.db')
  const location = process.env.DATABASE_URL || dbPath
  const mediaDir = resolve(process.env.BANK_MEDIA_DIR || (defaultBankMediaDir(dbPath) as string))
  // Declared outside the `try` so that `finally` can close it; it is still undefined when opening
  // the database throws.
  let db: Db | undefined
  try {
    const textsFile = siteTextsPath(file)
    // The demo export works on a database from demoDatabase and returns before `location` is
    // opened, so the configured database is not touched.
    if (command === 'export' && flags.includes('--demo')) {
      db = await demoDatabase()
      await exportBankFile(db, file, mediaDir)
      writeFileSync(textsFile, formatSiteTexts(await readSiteTexts(db)))
      console.log(`已写出演示题库：${file}（站点文字：${textsFile}）`)
      return 0
    }
    db = await openDatabase(location)
    if (command === 'export') {
      const bank = await exportBankFile(db, file, mediaDir)
      writeFileSync(textsFile, formatSiteTexts(await readSiteTexts(db)))
      console.log(`已写出 ${bank.questions.length} 道题目、${bank.papers.length} 份试卷、${bank.courses.length} 门课程、${bank.news.length} 篇资讯：${file}（站点文字：${textsFile}）`)
      return 0
    }
    const dryRun = flags.includes('--dry-run')
    // The texts are checked before anything is imported, and set only once the bank is in.
    let texts: Partial<SiteTexts> | undefined
    if (existsSync(textsFile)) {
      const parsed = parseSiteTexts(readFileSync(textsFile, 'utf8'))
      // Faults in the site texts are thrown as BankFaults, so they are printed and end with code 1
      // like faults in the bank itself.
      if ('faults' in parsed) throw new BankFaults(parsed.faults.map((message) => ({ place: textsFile, message })))
      texts = parsed.texts
    }
    const report = await importBankFile(db, file, { mediaDir, prune: flags.includes('--prune'), dryRun })
    console.log(summary(report, dryRun))
    if (texts && !dryRun) await writeSiteTexts(db, texts)
    if (texts) console.log(`${dryRun ? '导入会设置' : '已设置'}站点文字（${textsFile}）：${Object.keys(texts).join('、')}`)
    return 0
  } catch (error) {
    // Anything but BankFaults is thrown on with its stack; `finally` still runs first.
    if (!(error instanceof BankFaults)) throw error
    console.error(`发现 ${error.faults.length} 处问题，没有导入任何内容：\n${describeFaults(error.faults)}`)
    return 1
  } finally {
    await db?.destroy()
  }
}

// Setting the exit code, and not calling process.exit, lets output that is still pending be
// written before the process ends.
process.exitCode = await main(process.argv.slice(2))
