import type { Outbox } from '@/utils/outbox/outbox'
import type { LifecyclePort } from '@/platform/ports'

/** The outbox is told when sending again is worth a try: the network is back, or the app is in front again. */
export function resendOnReturn(outbox: Pick<Outbox, 'kick'>, lifecycle: LifecyclePort): void {
  lifecycle.on((event) => {
    if (event === 'online' || event === 'foreground') outbox.kick()
  })
}
