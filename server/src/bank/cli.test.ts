/*
 * Runs the bank commands as real child processes and checks their exit status, their output and
 * what they leave in the database. Each test works in one folder with one database file, and its
 * steps build on each other, so their order matters. Between runs the test opens the same database
 * itself to see whether anything was written.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../db/index'
import { folderWith, smallBank } from '../testing/bank'
import { writeJsonBank } from './json'

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url))

/**
 * Loads the TypeScript source through tsx, so no build is needed. The call blocks until the
 * command has ended, so its output is complete on return. The database settings come after the
 * spread and so win over those of the surrounding environment.
 */
function run(args: string[], dbPath: string) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], { encoding: 'utf8', env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' } })
  return { status: result.status, out: result.stdout, err: result.stderr }
}

describe('the bank commands', () => {
  // The long timeout allows for several runs, each starting a new Node process.
  it('list every fault and import nothing, then import a sound file once', { timeout: 60_000 }, async () => {
    const broken = smallBank()
    // Two faults in different tables: C is not among the options A and B, and the date lacks its
    // padding and its time. Both must be listed, which shows that checking goes on after the
    // first.
    broken.questions[0]!.answer = 'C'
    broken.news[0]!.createDate = '2026-1-5'
    const dir = folderWith({ 'broken.json': writeJsonBank(broken), 'bank.json': writeJsonBank(smallBank()) })
    const dbPath = join(dir, 'data', 'bank.db')

    const refused = run(['import', join(dir, 'broken.json')], dbPath)
    expect(refused.status).toBe(1)
    expect(refused.err).toContain('发现 2 处问题，没有导入任何内容：\n')
    expect(refused.err).toContain('questions[0].answer：答案应为某个选项的标号（A、B），这里是 "C"\n')
    expect(refused.err).toContain('news[0].createDate：时间应写成 yyyy-MM-dd HH:mm:ss')
    const db = await openDatabase(dbPath)
    expect(await db.selectFrom('exams').select('id').execute()).toEqual([])
    // Closed before the next command opens the same file.
    await db.destroy()

    // A dry run reports the same counts as the real import further down, but the exams table must
    // still be empty afterwards.
    const tried = run(['import', join(dir, 'bank.json'), '--dry-run'], dbPath)
    expect(tried.status).toBe(0)
    expect(tried.out).toContain('试运行，没有改动任何内容；导入会：\n')
    expect(tried.out).toContain('题目：新增 3，更新 0，删除 0')
    const untouched = await openDatabase(dbPath)
    expect(await untouched.selectFrom('exams').select('id').execute()).toEqual([])
    await untouched.destroy()

    const first = run(['import', join(dir, 'bank.json')], dbPath)
    expect(first.status).toBe(0)
    expect(first.out).toContain('题目：新增 3，更新 0，删除 0')
    // Importing the same file again must find nothing to change, rather than add the questions a
    // second time.
    const again = run(['import', join(dir, 'bank.json')], dbPath)
    expect(again.out).toContain('没有任何改动')
    // A missing file argument has its own status, apart from the 1 of a refused bank.
    expect(run(['import'], dbPath).status).toBe(2)
  })

  it('carry the site texts beside the bank: export writes them, import sets them, a broken texts file stops the import', { timeout: 90_000 }, async () => {
    const dir = folderWith({ 'bank.json': writeJsonBank(smallBank()) })
    const dbPath = join(dir, 'data', 'bank.db')
    const texts = { notices: ['本校题库已上线'], about: '关于本校', contact: { wechat: 'school_wx', qq: '', mobile: '010-1234' } }
    // The bank itself is sound here; only banners has the wrong type. The empty exams table below
    // shows that a fault in the texts holds back the questions too.
    writeFileSync(join(dir, 'bank.site.json'), JSON.stringify({ ...texts, banners: 'none' }))
    const refused = run(['import', join(dir, 'bank.json')], dbPath)
    expect(refused.status).toBe(1)
    expect(refused.err).toContain(`${join(dir, 'bank.site.json')}：banners 应为数组`)
    const untouched = await openDatabase(dbPath)
    expect(await untouched.selectFrom('exams').select('id').execute()).toEqual([])
    await untouched.destroy()

    // Leaves out banners and agreement, which the export below must write as an empty list and an
    // empty string.
    writeFileSync(join(dir, 'bank.site.json'), JSON.stringify(texts))
    const imported = run(['import', join(dir, 'bank.json')], dbPath)
    expect(imported.status).toBe(0)
    expect(imported.out).toContain('已设置站点文字')
    const db = await openDatabase(dbPath)
    expect(await db.selectFrom('notices').select('content').execute()).toEqual([{ content: '本校题库已上线' }])
    await db.destroy()

    // The texts file takes its name from the exported bank, so copy.xlsx is joined by
    // copy.site.json.
    expect(run(['export', join(dir, 'out', 'copy.xlsx')], dbPath).status).toBe(0)
    expect(JSON.parse(readFileSync(join(dir, 'out', 'copy.site.json'), 'utf8'))).toMatchObject({ ...texts, banners: [], agreement: '' })
    // The texts set above had no banners, so the three found here come from the demo content and
    // not from this database.
    expect(run(['export', join(dir, 'demo'), '--demo'], dbPath).status).toBe(0)
    const demo = JSON.parse(readFileSync(join(dir, 'demo', 'site.json'), 'utf8')) as { banners: unknown[]; agreement: string; notices: string[] }
    expect(demo.banners).toHaveLength(3)
    expect(demo.agreement).toContain('<!--HTML-->')
    expect(demo.notices.length).toBeGreaterThan(0)
  })
})
