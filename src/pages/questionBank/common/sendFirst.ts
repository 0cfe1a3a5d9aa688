import { computed, ref } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { PICKED_EVENT } from '@/app/events'

export const unsentNotice = (n: number) => `有${n}题答案尚未同步，报告可能不完整`

/**
 * A report of a group (a chapter's statistics or summary, a paper's result) first sends the
 * picks that wait for it, so that it counts them. What could not be sent is said above the
 * report while it waits; once it has gone, the report is read again. A pick of the group made
 * while the report lay hidden (a question reviewed from it) has it read again when it shows.
 */
export function sendFirst(ctx: AppContext, group: string, reload: () => void) {
  const tried = ref(false)
  let watching = false
  let closed = false
  let stale = false
  const stopFollowing = ctx.events.on(PICKED_EVENT, (p) => {
    if (p.group === group) stale = true
  })
  const notice = computed(() => {
    const n = ctx.outbox.pendingIn(group)
    return tried.value && n > 0 ? unsentNotice(n) : ''
  })

  async function send(): Promise<void> {
    const left = await ctx.outbox.sendFirst(group)
    tried.value = true
    if (left === 0 || watching) return
    watching = true
    void ctx.outbox.whenSent(group).then((sent) => {
      watching = false
      if (sent && !closed) reload()
    })
  }

  /** Runs the report's load once what waits for the group has been sent (at once when nothing waits). */
  function first<T>(load: () => Promise<T>): Promise<T> {
    stale = false
    if (ctx.outbox.pendingIn(group) === 0) {
      tried.value = true
      return load()
    }
    return send().then(load)
  }

  return {
    notice,
    first,
    /** The report shows again: read it again when a pick of its group changed behind it. */
    shown() {
      if (!stale || closed) return
      void first(async () => reload())
    },
    close() {
      closed = true
      stopFollowing()
    },
  }
}
