import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, realpathSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'
import { imageExtension } from '../lib/images'
import type { Bank } from './format'

/** Where the server serves pictures that came with a bank file. */
export const BANK_MEDIA_PATH = '/bank-media/'
/** Where an export puts those pictures, beside the file. */
export const EXPORT_PICTURES = 'pictures/'
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** Beside the database, as the avatars are; a database in memory has none unless one is given. */
export function defaultBankMediaDir(dbPath: string): string | undefined {
  return dbPath === ':memory:' ? undefined : join(dirname(resolve(dbPath)), 'bank-media')
}

const IMG_SRC = /(<img\b[^>]*?\ssrc\s*=\s*)("[^"]*"|'[^']*'|[^\s>]+)/gi

const unquote = (value: string) => (/^["']/.test(value) ? value.slice(1, -1) : value)

/** The src of every img tag of an HTML fragment. */
export function pictureRefs(html: string): string[] {
  return [...html.matchAll(IMG_SRC)].map((m) => unquote(m[2] as string))
}

export function rewritePictures(html: string, map: (src: string) => string): string {
  return html.replace(IMG_SRC, (_all, head: string, value: string) => {
    const src = unquote(value)
    const next = map(src)
    if (next === src) return `${head}${value}`
    const quote = value.startsWith("'") ? "'" : '"'
    return `${head}${quote}${next}${quote}`
  })
}

/** Applies `map` to every picture reference of the bank: the img tags of its HTML and its picture fields. */
export function mapBankPictures(bank: Bank, map: (src: string) => string): Bank {
  const html = (text: string) => rewritePictures(text, map)
  const plain = (ref: string) => (ref === '' ? ref : map(ref))
  return {
    ...bank,
    questions: bank.questions.map((q) => ({
      ...q,
      stem: html(q.stem),
      options: q.options.map((o) => ({ ...o, text: html(o.text) })),
      answer: q.type === '1' ? q.answer : html(q.answer),
      analysis: html(q.analysis),
    })),
    courses: bank.courses.map((c) => ({
      ...c,
      photo: plain(c.photo),
      description: html(c.description),
      lessons: c.lessons.map((l) => ({ ...l, coverUrl: plain(l.coverUrl) })),
    })),
    news: bank.news.map((a) => ({ ...a, content: html(a.content) })),
  }
}

/** A picture file that comes with the bank, and the name it is served under. */
export interface PictureFile {
  path: string
  name: string
}

const hasControl = (text: string) => [...text].some((ch) => (ch.codePointAt(0) ?? 0) < 0x20 || ch === '\u007f')

function isWebAddress(ref: string): boolean {
  if (!/^https?:\/\//i.test(ref)) return false
  try {
    new URL(ref)
    return true
  } catch {
    return false
  }
}

const segments = (ref: string) => ref.split('/')

/** A path of this server ("/media/…"), never one that climbs out of its folder. */
function isServerPath(ref: string): boolean {
  return ref.startsWith('/') && !ref.startsWith('//') && !ref.includes('\\') && !segments(ref).includes('..')
}

/**
 * Checks a picture reference: a web address, a path of this server, or a file
 * beside the bank file, which must stay inside the bank's folder and be a
 * PNG, JPEG, GIF or WebP picture. Returns a fault message, or the file.
 */
export function checkPicture(ref: string, base: string | undefined): { fault: string } | { file?: PictureFile } {
  if (hasControl(ref)) return { fault: '图片地址含有控制字符' }
  if (isWebAddress(ref) || isServerPath(ref)) return {}
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) {
    return { fault: `图片地址 "${ref}" 不可用：应为 http(s):// 网址、以 / 开头的服务器路径，或题库文件旁的图片文件（如 pictures/图1.png）` }
  }
  if (ref.includes('\\') || segments(ref).includes('..')) {
    return { fault: `图片路径 "${ref}" 不可用：只能指向题库文件所在文件夹之内的文件，用 / 分隔，不能含 ..` }
  }
  if (base === undefined) return { fault: `图片路径 "${ref}" 是相对路径，但没有题库文件夹可以查找它` }
  const path = resolve(base, ref)
  if (!existsSync(path)) return { fault: `找不到图片文件 "${ref}"（在 ${base} 里）` }
  const real = realpathSync(path)
  const inside = relative(realpathSync(base), real)
  if (inside.startsWith('..') || isAbsolute(inside)) return { fault: `图片文件 "${ref}" 链接到了题库文件夹之外` }
  const stat = lstatSync(real)
  if (!stat.isFile()) return { fault: `"${ref}" 不是文件` }
  if (stat.size > MAX_PICTURE_BYTES) return { fault: `图片文件 "${ref}" 有 ${stat.size} 字节，超过了 ${MAX_PICTURE_BYTES} 字节` }
  const data = readFileSync(real)
  const extension = imageExtension(data)
  if (!extension) return { fault: `"${ref}" 不是 PNG、JPEG、GIF 或 WebP 图片` }
  const name = `${createHash('sha256').update(data).digest('hex').slice(0, 24)}.${extension}`
  return { file: { path: real, name } }
}

/** Copies the bank's picture files where the server serves them; their names are their content, so a copy is never stale. */
export function storePictures(files: Iterable<PictureFile>, mediaDir: string): void {
  mkdirSync(mediaDir, { recursive: true })
  for (const f of files) {
    const target = join(mediaDir, f.name)
    if (!existsSync(target)) copyFileSync(f.path, target)
  }
}

const STORED = /^\/bank-media\/([0-9a-f]{24}\.(?:png|jpg|gif|webp))$/

/** For an export: the served pictures become files beside it. */
export function exportPictures(bank: Bank, mediaDir: string, outDir: string): Bank {
  return mapBankPictures(bank, (src) => {
    const name = STORED.exec(src)?.[1]
    const source = name === undefined ? undefined : join(mediaDir, name)
    if (name === undefined || source === undefined || !existsSync(source)) return src
    mkdirSync(join(outDir, EXPORT_PICTURES), { recursive: true })
    copyFileSync(source, join(outDir, EXPORT_PICTURES, name))
    return `${EXPORT_PICTURES}${name}`
  })
}
