import { ref } from '@vue/reactivity'
import { defineScreen } from '@/app/context'

export const TEXT_TITLES: Readonly<Record<string, string>> = { yhxy: '用户协议', ysxy: '隐私协议', gywm: '关于我们' }
const SITE_TEXTS = ['yhxy', 'ysxy', 'gywm'] as const
type SiteText = (typeof SITE_TEXTS)[number]

/** One of the three site texts, as stored when the sign-in, registration or settings screen last loaded them. */
export default defineScreen((ctx, params) => {
  const name = params.name ?? ''
  const title = ref(TEXT_TITLES[name] ?? '')
  const key = SITE_TEXTS.find((k): k is SiteText => k === name)
  const html = ref((key ? ctx.store.get(key) : undefined)?.split('<!--HTML-->').join('') ?? '')
  return { title, html }
})
