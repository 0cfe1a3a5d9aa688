import type { Nav } from '@/app/context'
import { parseRoute } from '@/app/route'

export type NavCall = { op: 'push' | 'redirect' | 'relaunch' | 'switchTab'; url: string } | { op: 'back'; count: number }

/** Records navigation; `path` tracks the screen that would be on top and `depth` how many are open. */
export class FakeNav implements Nav {
  readonly calls: NavCall[] = []
  depth = 1
  constructor(public path: string | undefined = undefined) {}
  private go(op: 'push' | 'redirect' | 'relaunch' | 'switchTab', url: string): Promise<void> {
    this.calls.push({ op, url })
    this.path = parseRoute(url, this.path).path
    if (op === 'push') this.depth++
    else if (op !== 'redirect') this.depth = 1
    return Promise.resolve()
  }
  push(url: string) {
    return this.go('push', url)
  }
  redirect(url: string) {
    return this.go('redirect', url)
  }
  relaunch(url: string) {
    return this.go('relaunch', url)
  }
  switchTab(url: string) {
    return this.go('switchTab', url)
  }
  back(count = 1) {
    this.calls.push({ op: 'back', count })
    this.depth = Math.max(1, this.depth - count)
    return Promise.resolve()
  }
  canGoBack() {
    return this.depth > 1
  }
  /** Screens whose code was fetched ahead. */
  readonly warmed: string[] = []
  warm(path: string) {
    this.warmed.push(path)
  }
  /** Routes made ready beneath the screen on top. */
  readonly prepared: string[] = []
  prepare(url: string) {
    this.prepared.push(url)
  }
  currentPath() {
    return this.path
  }
  /** The urls of every call of one kind. */
  urls(op: 'push' | 'redirect' | 'relaunch' | 'switchTab'): string[] {
    return this.calls.flatMap((c) => (c.op === op ? [c.url] : []))
  }
}
