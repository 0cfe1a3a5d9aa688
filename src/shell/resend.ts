import type { Outbox } from '@/utils/outbox/outbox'

/** The page tells the outbox when sending again is worth a try: the network is back, or the app is in front again. */
export function resendOnReturn(outbox: Pick<Outbox, 'kick'>): void {
  window.addEventListener('online', () => outbox.kick())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') outbox.kick()
  })
}
