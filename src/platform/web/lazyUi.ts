import type { UiPort } from '../ports'

/**
 * A ui port whose implementation is still on its way: until it has come, what the app asks of
 * it waits, in order; a download that failed is tried again at the next request.
 */
export function lazyUi(load: () => Promise<UiPort>): UiPort {
  let ui: UiPort | undefined
  let coming: Promise<UiPort> | undefined
  const fetchUi = () =>
    (coming ??= load().then(
      (got) => (ui = got),
      (error: unknown) => {
        coming = undefined
        throw error
      },
    ))
  const later = (act: (u: UiPort) => void) => {
    if (ui) return act(ui)
    fetchUi().then(act, (error: unknown) => console.error('the toasts and dialogs could not be loaded', error))
  }
  void fetchUi().catch(() => undefined)
  return {
    toast: (options) => later((u) => u.toast(options)),
    hideToast: () => later((u) => u.hideToast()),
    showLoading: (title) => later((u) => u.showLoading(title)),
    hideLoading: () => later((u) => u.hideLoading()),
    modal: async (options) => (await fetchUi()).modal(options),
    // no modal is up before the toolkit has come
    closeModal: () => ui?.closeModal(),
    prompt: async (options) => (await fetchUi()).prompt(options),
  }
}
