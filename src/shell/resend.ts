import type { Outbox } from '@/utils/outbox/outbox'
import type { NetworkPort } from '@/platform/ports'

/** The outbox is told when sending again is worth a try: the network is back, or the app is in front again. */
export function resendOnReturn(outbox: Pick<Outbox, 'kick'>, network: NetworkPort): void {
  network.onChange((online) => {
    if (online) outbox.kick()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') outbox.kick()
  })
}
