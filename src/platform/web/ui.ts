import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { theme } from '@/app/theme'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, PromptOptions, ToastOptions, UiPort } from '../ports'
import { promptRequest } from './hosts'

const ICONS = { success: 'success', error: 'fail' } as const

/**
 * One toast at a time, as on the phone: a new toast or indicator replaces the one shown. Each
 * is its own instance, so closing the loading indicator never takes a later message with it.
 */
allowMultipleToast()
let current: { close: () => void } | undefined
let currentIsLoading = false

function replace(next: { close: () => void }, loading: boolean) {
  current?.close()
  current = next
  currentIsLoading = loading
  setTimeout(asMessage)
}

/**
 * Toasts go into the page's live region (`#toasts`), which reads each one out as it comes. The
 * toolkit draws a toast as a dialog without a name; it is a message, so it loses that role.
 */
const LIVE = '#toasts'
function asMessage() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
}
const live = () => (document.querySelector(LIVE) ? LIVE : 'body')

/** Answers the modal that is up; the toolkit's own close leaves its promise waiting for ever. */
let answerOpen: ((confirmed: boolean) => void) | undefined

export const webUi: UiPort = {
  toast(options: ToastOptions) {
    const duration = options.duration ?? 1500
    const forbidClick = options.mask === true
    const teleport = live()
    if (options.icon === 'loading') replace(showLoadingToast({ message: options.title, duration, forbidClick, teleport }), false)
    else if (options.icon === 'success' || options.icon === 'error')
      replace(showToast({ message: options.title, icon: ICONS[options.icon], duration, forbidClick, teleport }), false)
    else replace(showToast({ message: options.title, duration, forbidClick, teleport }), false)
  },
  hideToast() {
    current?.close()
    current = undefined
  },
  showLoading: (title: string) => replace(showLoadingToast({ message: title, duration: 0, forbidClick: true, teleport: live() }), true),
  hideLoading() {
    if (!currentIsLoading) return
    current?.close()
    current = undefined
    currentIsLoading = false
  },
  modal(options: ModalOptions) {
    const common = {
      title: options.title ?? '',
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? theme().link,
    }
    return new Promise<boolean>((resolve) => {
      const answer = (confirmed: boolean) => {
        if (answerOpen === answer) answerOpen = undefined
        resolve(confirmed)
      }
      answerOpen = answer
      const shown = options.showCancel === false ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
      shown.then(
        () => answer(true),
        () => answer(false),
      )
    })
  },
  closeModal() {
    const answer = answerOpen
    if (!answer) return
    closeDialog()
    answer(false)
  },
  prompt(options: PromptOptions) {
    promptRequest.resolve?.(null)
    return new Promise<string | null>((resolve) => {
      promptRequest.options = options
      promptRequest.resolve = resolve
    })
  },
}
