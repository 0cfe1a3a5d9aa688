import { shallowRef } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { isService, type StoredService } from '@/utils/storage/localStore'
import { CONTACT_ROWS, createContactActions, permissionNotice, type ContactRow } from '@/utils/contact'
import { READ } from '@/utils/request/load'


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
      const o = await ctx.api.call(endpoints.getWebsiteInfo, {}, READ)
      if (!asking) return
      asking = false
      ctx.ui.hideLoading()
      if (o.kind !== 'accepted' || !isService(o.data.service)) return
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
