import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, PromptOptions, ToastOptions, UiPort } from '../ports'
import { announce, promptRequest } from './hosts'

const ICONS = { success: 'success', error: 'fail' } as const

/**
 * One toast at a time, as on the phone: a new toast or indicator replaces the one shown. Each
 * is its own instance, so closing the loading indicator never takes a later message with it.
 */
allowMultipleToast()
let current: { close: () => void } | undefined
let currentIsLoading = false

function replace(next: { close: () => void }, loading: boolean, title: string) {
  current?.close()
  current = next
  currentIsLoading = loading
  announce(title)
  setTimeout(quiet)
}

/**
 * The toolkit draws a toast as an unnamed dialog; it is read out by the shell's live region
 * instead, so the toast itself stays out of the way of a screen reader.
 */
function quiet() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    el.setAttribute('aria-hidden', 'true')
  }
}

export const webUi: UiPort = {
  toast(options: ToastOptions) {
    const duration = options.duration ?? 1500
    const forbidClick = options.mask === true
    if (options.icon === 'loading') replace(showLoadingToast({ message: options.title, duration, forbidClick }), false, options.title)
    else if (options.icon === 'success' || options.icon === 'error')
      replace(showToast({ message: options.title, icon: ICONS[options.icon], duration, forbidClick }), false, options.title)
    else replace(showToast({ message: options.title, duration, forbidClick }), false, options.title)
  },
  hideToast() {
    current?.close()
    current = undefined
  },
  showLoading: (title: string) => replace(showLoadingToast({ message: title, duration: 0, forbidClick: true }), true, title),
  hideLoading() {
    if (!currentIsLoading) return
    current?.close()
    current = undefined
    currentIsLoading = false
  },
  async modal(options: ModalOptions) {
    const common = {
      title: options.title ?? '',
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? '#409EFF',
    }
    try {
      if (options.showCancel === false) await showDialog(common)
      else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
      return true
    } catch {
      return false
    }
  },
  prompt(options: PromptOptions) {
    promptRequest.resolve?.(null)
    return new Promise<string | null>((resolve) => {
      promptRequest.options = options
      promptRequest.resolve = resolve
    })
  },
}
