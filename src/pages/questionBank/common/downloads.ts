import { reactive } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { childrenOf, type ClassifyNode } from '@/utils/classify'
import { StorageFullError, type KeptHead } from '@/platform/ports'
import { bankVersionOf, groupKey, OverCapError } from '@/utils/groups/groupStore'
import { PAGE_SIZE } from './params'
import { isRecord } from './question'
import { fetchGroup, Interrupted } from './groupFetch'
import { serverAddress } from '@/utils/serverAddress'

export const DOWNLOAD_FULL = '存储空间不足，下载未完成'
export const DOWNLOAD_CAP = `${DOWNLOAD_FULL}（离线下载最多 50 MB）`
export const DOWNLOAD_STOPPED = '下载中断，可继续下载'
export const DOWNLOAD_STALE = '题库已更新，联网后重新下载'
export const DOWNLOAD_BUSY = '请等待当前下载完成'
export const DOWNLOAD_OFFLINE = '当前离线，无法下载'

export type DownloadStatus =
  | { kind: 'none'; message?: string }
  | { kind: 'running'; done: number; total: number }
  | { kind: 'done'; size: number }
  /** Some of its groups are kept, not all: never used as a download, resumed or removed. */
  | { kind: 'partial'; message: string }

/** The record that says a chapter's download is whole: written last, so a download cut off has none. */
export const manifestKey = (chapterId: string) => `download:${chapterId}`

/** The nodes a student opens under a chapter: every one below it, or the chapter itself when it has none. */
export function practisedNodes(chapter: ClassifyNode): ClassifyNode[] {
  const below: ClassifyNode[] = []
  const walk = (n: ClassifyNode) =>
    childrenOf(n).forEach((c) => {
      below.push(c)
      walk(c)
    })
  walk(chapter)
  return (below.length > 0 ? below : [chapter]).filter((n) => (n.count ?? 0) > 0)
}

/** "1.2 MB", "356 KB". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

const PICTURE_SRC = /<img\b[^>]*?\ssrc\s*=\s*\\?["']([^"'\\]+)\\?["']/gi
const PICTURE_MS = 15000

/** The addresses of the pictures a list's texts show. */
export function picturesIn(list: unknown): string[] {
  return [...new Set([...JSON.stringify(list).matchAll(PICTURE_SRC)].map((m) => m[1]!).filter((src) => !src.startsWith('data:')))]
}

/** A list whose pictures are shown from the device. */
export function withKeptPictures(list: unknown, pictures: Record<string, string> | undefined): unknown {
  if (!pictures || Object.keys(pictures).length === 0) return list
  let json = JSON.stringify(list)
  for (const [src, data] of Object.entries(pictures)) json = json.split(JSON.stringify(src).slice(1, -1)).join(data)
  return JSON.parse(json)
}


/**
 * Chapters kept on the device for practice without a connection: each of its groups with its
 * questions, keys, explanations, the student's lookups and the pictures, one group per write,
 * then the record that says the download is whole. One download at a time.
 */
export class Downloads {
  readonly states = reactive<Record<string, DownloadStatus>>({})
  private running: string | null = null

  constructor(private readonly ctx: AppContext) {}

  status(chapterId: string): DownloadStatus {
    return this.states[chapterId] ?? { kind: 'none' }
  }

  /** Reads what is kept for these chapters; a download of an older bank is made again when the device is online. */
  async refresh(chapters: readonly ClassifyNode[]): Promise<void> {
    const heads = await this.ctx.groups.heads()
    const version = this.ctx.groups.version()
    for (const chapter of chapters) {
      const id = String(chapter.id)
      if (this.running === id) continue
      const mine = heads.filter((h) => h.chapter === id)
      const whole = mine.find((h) => h.group === manifestKey(id) && h.bankVersion === version)
      if (whole) this.states[id] = { kind: 'done', size: sum(mine.filter((h) => h.bankVersion === version)) }
      else if (mine.some((h) => h.group === manifestKey(id))) {
        this.states[id] = { kind: 'partial', message: DOWNLOAD_STALE }
        if (this.ctx.platform.network.online() && !this.running) void this.download(chapter)
      } else if (mine.length > 0) this.states[id] = { kind: 'partial', message: DOWNLOAD_STOPPED }
      else if (this.states[id]?.kind !== 'none') delete this.states[id]
    }
  }

  /** "下载", or going on with one cut off: groups already kept under this bank version are not fetched again. */
  async download(chapter: ClassifyNode): Promise<void> {
    const id = String(chapter.id)
    if (this.running) {
      if (this.running !== id) this.ctx.ui.toast({ title: DOWNLOAD_BUSY, icon: 'none' })
      return
    }
    if (!this.ctx.platform.network.online()) {
      this.ctx.ui.toast({ title: DOWNLOAD_OFFLINE, icon: 'none' })
      return
    }
    const account = this.ctx.groups.account()
    if (!account) return
    this.running = id
    // a browser may drop what a site stores when space runs short, unless asked not to
    void this.ctx.groups.persist()
    const nodes = practisedNodes(chapter)
    let total = nodes.reduce((n, node) => n + Math.max(1, Math.ceil((node.count ?? 0) / PAGE_SIZE)), 0)
    let done = 0
    this.states[id] = { kind: 'running', done, total }
    try {
      const version = this.ctx.groups.version()
      const before = await this.ctx.groups.heads()
      const have = new Set(before.filter((h) => h.chapter === id && h.bankVersion === version).map((h) => h.group))
      const groups: string[] = []
      for (const node of nodes) {
        for (let page = 1; ; page++) {
          const key = groupKey(String(node.id), page)
          const last = have.has(key) ? await this.keptLast(key) : await this.fetchGroup(node, page, key, id, version, account)
          if (last === null) break
          groups.push(key)
          done++
          // the tree's counts may be older than the lists
          total = Math.max(total, done + (last ? 0 : 1))
          this.states[id] = { kind: 'running', done, total }
          if (last) break
        }
      }
      if (this.ctx.groups.account() !== account || this.ctx.groups.version() !== version) throw new Interrupted()
      await this.ctx.groups.keep([{ group: manifestKey(id), chapter: id, bankVersion: version, data: { list: null, lookups: {}, groups } }])
      const after = await this.ctx.groups.heads()
      const mine = after.filter((h) => h.chapter === id)
      // what an older bank left of the chapter goes once the new one is whole
      await this.ctx.groups.remove(mine.filter((h) => h.bankVersion !== version || (!groups.includes(h.group) && h.group !== manifestKey(id))))
      this.states[id] = { kind: 'done', size: sum(mine.filter((h) => h.bankVersion === version)) }
    } catch (e) {
      if (e instanceof StorageFullError) {
        // nothing of a download the device could not hold is used
        await this.removeKept(id).catch(() => undefined)
        const message = e instanceof OverCapError ? DOWNLOAD_CAP : DOWNLOAD_FULL
        this.states[id] = { kind: 'none', message }
        this.ctx.ui.toast({ title: message, icon: 'none' })
      } else {
        if (!(e instanceof Interrupted)) console.error('download: stopped', e)
        this.states[id] = { kind: 'partial', message: DOWNLOAD_STOPPED }
      }
    } finally {
      this.running = null
    }
  }

  /** "删除下载": the chapter's groups leave the device (a download under way stops first). */
  async remove(chapter: ClassifyNode): Promise<void> {
    const id = String(chapter.id)
    if (this.running === id) return
    await this.removeKept(id)
    delete this.states[id]
  }

  private async removeKept(id: string): Promise<void> {
    const heads = await this.ctx.groups.heads()
    await this.ctx.groups.remove(heads.filter((h) => h.chapter === id))
  }

  /** Whether a group already kept was its node's last; null when it cannot be read (fetched again then). */
  private async keptLast(key: string): Promise<boolean | null> {
    const kept = await this.ctx.groups.read(key)
    if (!kept) throw new Interrupted()
    return isRecord(kept.group.list) && kept.group.list.lastGroup === true
  }

  /** One group from the server, kept whole: true when it was its node's last, null when the node has no such group. */
  private async fetchGroup(node: ClassifyNode, page: number, key: string, chapter: string, version: string, account: string): Promise<boolean | null> {
    const group = await fetchGroup(this.ctx, String(node.id), page, { pictures: (list) => this.pictures(list) })
    if (!group) return null
    const told = bankVersionOf(group.list)
    if (told !== '' && told !== version) {
      this.ctx.groups.heard(told)
      throw new Interrupted()
    }
    if (this.ctx.groups.account() !== account) throw new Interrupted()
    await this.ctx.groups.keep([{ group: key, chapter, bankVersion: version, data: group }])
    return isRecord(group.list) && group.list.lastGroup === true
  }

  private async pictures(list: unknown): Promise<Record<string, string>> {
    const pictures: Record<string, string> = {}
    for (const src of picturesIn(list)) {
      // kept under the address the texts name, fetched from the server that named it
      pictures[src] = await this.ctx.platform.http.picture(serverAddress(src, this.ctx.settings.mediaBaseUrl), PICTURE_MS).catch(() => {
        throw new Interrupted()
      })
    }
    return pictures
  }
}

const sum = (heads: readonly KeptHead[]) => heads.reduce((n, h) => n + h.size, 0)

const made = new WeakMap<AppContext, Downloads>()

/** The one set of downloads of this app: a download goes on while its screen is left. */
export function downloadsOf(ctx: AppContext): Downloads {
  let d = made.get(ctx)
  if (!d) made.set(ctx, (d = new Downloads(ctx)))
  return d
}
