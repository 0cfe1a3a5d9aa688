/*
 * Runs the administration commands given after `npm run admin --`. The first word picks an entry
 * from a table, the number of remaining words is checked against that entry's range, and its run
 * function does the work. Database, clock, standard input and printed lines come through the
 * AdminIo passed in, while the two text commands open their files themselves. Commands that name a
 * user first turn the mobile number into an id and stop with 1 when nobody has it. The number
 * returned is the exit code.
 */
import { randomInt } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import type { Db } from '../db/index'
import { Refusal } from '../lib/http'
import { HashQueue } from '../lib/hashQueue'
import { Passwords } from '../lib/passwords'
import { maskMobile } from '../lib/redact'
import { revokeAllSessions } from '../lib/sessions'
import { formatSiteTexts, parseSiteTexts, readSiteTexts, writeSiteTexts } from '../lib/siteTexts'
import { formatDateTime } from '../lib/time'
import { checkPassword, removeUser, userIdByMobile } from '../lib/users'

export const USAGE = `usage: npm run admin -- COMMAND
  users [TEXT]                  list the users (those whose number or nickname holds TEXT)
  reset-password MOBILE         set a new password: the first line of standard input, or one made up and printed;
                                every session of the user ends and a sign-in lock is lifted
  unlock MOBILE                 lift the sign-in lock after wrong passwords
  remove-user MOBILE --yes      remove the user and all that is theirs (answers, notes, collections, feedback, avatar)
  texts:set FILE                set the site texts from a JSON file (any of: banners, notices, agreement, privacy, about, contact)
  texts:get FILE                write the site texts to FILE (- for standard output) in the same form
DATABASE_URL, DB_PATH, UPLOAD_DIR and SCRYPT_COST are read as by the server.`

export interface AdminIo {
  db: Db
  scryptCost: number
  uploadDir: string
  /**
   * Compared directly with login_locks.locked_until, so both must count in the same unit.
   */
  now: () => number
  /** Standard input, when something was piped in; empty otherwise. */
  input: () => Promise<string>
  out: (line: string) => void
  err: (line: string) => void
}

/**
 * Letters and digits that are easily mistaken for each other (i, l, o, 0, 1 and the capitals I, L,
 * O) are left out, because a person copies this password from the screen.
 */
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
const madeUpPassword = () => Array.from({ length: 12 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('')

/**
 * An empty or absent number is never looked up. It gets the same message as an unknown one, so
 * callers only have to return 1. Their extra `!mobile` test narrows the type and decides nothing
 * new.
 */
async function userOf(io: AdminIo, mobile: string | undefined): Promise<number | undefined> {
  const id = mobile ? await userIdByMobile(io.db, mobile) : undefined
  if (id === undefined) io.err(`没有手机号为 ${mobile ?? ''} 的用户`)
  return id
}

type Command = (io: AdminIo, args: string[]) => Promise<number>

/**
 * arity is the least and the most words allowed after the command name.
 */
const COMMANDS: Record<string, { arity: [number, number]; run: Command }> = {
  users: {
    arity: [0, 1],
    async run(io, [text]) {
      let query = io.db
        .selectFrom('users')
        .leftJoin('login_locks', 'login_locks.mobile', 'users.mobile')
        .select(['users.id', 'users.mobile', 'users.nick_name', 'users.created_at', 'login_locks.locked_until'])
        .orderBy('users.id')
      if (text) query = query.where((eb) => eb.or([eb('users.mobile', 'like', `%${text}%`), eb('users.nick_name', 'like', `%${text}%`)]))
      const rows = await query.execute()
      for (const r of rows) {
        const locked = Number(r.locked_until ?? 0) > io.now() ? `\t锁定至 ${formatDateTime(Number(r.locked_until))}` : ''
        io.out(`${r.id}\t${r.mobile}\t${r.nick_name}\t注册于 ${r.created_at}${locked}`)
      }
      io.out(`共 ${rows.length} 个用户`)
      return 0
    },
  },

  'reset-password': {
    arity: [1, 1],
    async run(io, [mobile]) {
      const id = await userOf(io, mobile)
      if (id === undefined || !mobile) return 1
      // Only the first line counts: "abc\r\nxyz" gives "abc". An empty first line means a password
      // is made up.
      const typed = (await io.input()).split(/\r?\n/)[0] ?? ''
      const password = typed || madeUpPassword()
      try {
        checkPassword(password)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        io.err(error.message)
        return 1
      }
      // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
      const hash = await new Passwords(io.scryptCost, new HashQueue(1, 1)).hash(password)
      // The three changes commit together: a failure cannot leave the new password in place with
      // the old sessions still running.
      await io.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
        await revokeAllSessions(trx, id)
        await trx.deleteFrom('login_locks').where('mobile', '=', mobile).execute()
      })
      // A made-up password is shown here because only its hash is stored. A typed one is not
      // echoed.
      io.out(typed ? `已为 ${maskMobile(mobile)} 设置新密码，其所有登录已退出` : `已为 ${maskMobile(mobile)} 设置新密码：${password}（其所有登录已退出）`)
      return 0
    },
  },

  unlock: {
    arity: [1, 1],
    async run(io, [mobile]) {
      if ((await userOf(io, mobile)) === undefined || !mobile) return 1
      // The row is deleted even when its lock has run out; the returned time only chooses the
      // message.
      const lock = await io.db.deleteFrom('login_locks').where('mobile', '=', mobile).returning('locked_until').executeTakeFirst()
      io.out(Number(lock?.locked_until ?? 0) > io.now() ? `已解除 ${maskMobile(mobile)} 的登录锁定` : `${maskMobile(mobile)} 没有被锁定；输错密码的次数已清零`)
      return 0
    },
  },

  'remove-user': {
    arity: [1, 2],
    async run(io, [mobile, confirm]) {
      const id = await userOf(io, mobile)
      if (id === undefined || !mobile) return 1
      // The range [1, 2] lets a missing --yes get this far, so it is answered with this warning
      // instead of the usage text.
      if (confirm !== '--yes') {
        io.err(`删除 ${maskMobile(mobile)} 及其全部记录不可恢复：确认请加 --yes`)
        return 2
      }
      await removeUser(io.db, id, io.uploadDir)
      io.out(`已删除 ${maskMobile(mobile)} 及其全部记录`)
      return 0
    },
  },

  'texts:set': {
    arity: [1, 1],
    async run(io, [file = '']) {
      let text: string
      try {
        text = readFileSync(file, 'utf8')
      } catch (error) {
        io.err(`${file}：读不到这个文件（${(error as NodeJS.ErrnoException).code ?? (error as Error).message}）`)
        return 1
      }
      const parsed = parseSiteTexts(text)
      // The whole file is parsed before anything is written, so one fault leaves every text as it
      // was.
      if ('faults' in parsed) {
        io.err(`${file} 有 ${parsed.faults.length} 处问题，没有改动任何内容：\n${parsed.faults.map((f) => `${file}：${f}`).join('\n')}`)
        return 1
      }
      await writeSiteTexts(io.db, parsed.texts)
      io.out(`已更新站点文字：${Object.keys(parsed.texts).join('、') || '（文件为空，没有改动）'}`)
      return 0
    },
  },

  'texts:get': {
    arity: [1, 1],
    async run(io, [file = '']) {
      const text = formatSiteTexts(await readSiteTexts(io.db))
      if (file === '-') io.out(text.trimEnd())
      else {
        writeFileSync(file, text)
        io.out(`已写出站点文字：${file}`)
      }
      return 0
    },
  },
}

/** Runs one administration command; the exit code: 0 done, 1 refused (said on err), 2 not understood. */
export async function admin(args: string[], io: AdminIo): Promise<number> {
  const [name = '', ...rest] = args
  const command = COMMANDS[name]
  const [least, most] = command?.arity ?? [0, 0]
  // `unlock` alone has 0 words where 1 is the least, so it gets the usage text and 2.
  if (!command || rest.length < least || rest.length > most) {
    io.err(USAGE)
    return 2
  }
  return command.run(io, rest)
}
