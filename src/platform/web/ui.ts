import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, PromptOptions, ToastOptions, UiPort } from '../ports'
import { promptRequest } from './hosts'

const ICONS = { success: 'success', error: 'fail' } as const

export const webUi: UiPort = {
  toast(options: ToastOptions) {
    const duration = options.duration ?? 1500
    const forbidClick = options.mask === true
    if (options.icon === 'loading') showLoadingToast({ message: options.title, duration, forbidClick })
    else if (options.icon === 'success' || options.icon === 'error')
      showToast({ message: options.title, icon: ICONS[options.icon], type: options.icon === 'success' ? 'success' : 'fail', duration, forbidClick })
    else showToast({ message: options.title, duration, forbidClick })
  },
  hideToast: () => closeToast(),
  showLoading: (title: string) => void showLoadingToast({ message: title, duration: 0, forbidClick: true }),
  hideLoading: () => closeToast(),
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
