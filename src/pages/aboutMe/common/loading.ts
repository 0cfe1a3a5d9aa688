import type { UiPort } from '@/platform/ports'
import type { Outcome } from '@/utils/request/apiClient'

/**
 * Closes the loading indicator after a call, unless the call was refused: the pipeline's toast
 * with the server's message has then taken the indicator's place, and closing would close it.
 */
export function closeLoading(ui: UiPort, outcome: Outcome<unknown>): void {
  if (outcome.kind !== 'refused') ui.hideLoading()
}
