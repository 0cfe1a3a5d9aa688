import { shallowRef } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import type { StoredService } from '@/utils/storage/localStore'
import { CONTACT_ROWS, createContactActions, permissionNotice, type ContactRow } from '@/utils/contact'
import { READ } from '@/utils/request/load'
import { isRecord } from './common/fields'

const isService = (v: unknown): v is StoredService =>
  isRecord(v) &&
  ['wechat', 'qq', 'mobile'].every((k) => v[k] === undefined || v[k] === null || typeof v[k] === 'string' || typeof v[k] === 'number')
const hasService = (d: unknown): d is { service: StoredService } => isRecord(d) && isService(d.service)

/** The three ways to reach the service team, with the contact data the home screen stored or one fetch. */
export default defineScreen((ctx) => {
  const service = shallowRef<StoredService | undefined>(undefined)
  const actions = createContactActions(ctx)
  const notice = permissionNotice(ctx)

  let asking = false

  return {
    rows: CONTACT_ROWS,
    service,
    notice: notice.visible,
    async load() {
      // Whatever an earlier visit of home stored is used as it is, however old.
      if (ctx.store.has('service')) {
        service.value = ctx.store.get('service')
        return
      }
      ctx.ui.showLoading('加载中')
      asking = true
      const o = await ctx.api.get('/f/common/getWebsiteInfo', undefined, hasService, READ)
      if (!asking) return
      asking = false
      ctx.ui.hideLoading()
      if (o.kind !== 'accepted') return
      service.value = o.data.service
      ctx.store.set('service', o.data.service)
    },
    ready: notice.start,
    close() {
      notice.stop()
      // left by its back arrow while the indicator was up: it goes with the screen
      if (asking) ctx.ui.hideLoading()
      asking = false
    },
    tap(row: ContactRow) {
      void actions[row.action](service.value)
    },
  }
})
