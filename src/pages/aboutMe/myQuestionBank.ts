import { shallowRef } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { answeredOf, isClassifyNode, sumSubject, type ClassifyNode } from '@/utils/classify'

export interface BankCard {
  name: string
  count: number
  answered: number
  rightRate: string
}

/** The subject's name, from the path of names that its chapters carry ("/类别/学段/科目/章节"). */
export function subjectName(chapters: readonly ClassifyNode[]): string {
  const names = (chapters[0]?.treeNames ?? '').split('/').filter(Boolean)
  return names.length >= 2 ? names[names.length - 2]! : ''
}

export function bankCard(chapters: readonly ClassifyNode[]): BankCard | null {
  if (chapters.length === 0) return null
  const subject = sumSubject({ id: '', treeName: '', childList: [...chapters] })
  return { name: subjectName(chapters), count: subject.count ?? 0, answered: answeredOf(subject), rightRate: String(subject.rightRate ?? 0) }
}

/**
 * The question bank the user practises: the subject chosen on home, with its progress over the
 * chapters home stored; it leads to the practice progress of those chapters.
 */
export default defineScreen((ctx) => {
  const card = shallowRef<BankCard | null>(null)
  const loaded = shallowRef(false)

  return {
    card,
    loaded,
    load() {
      const stored: unknown = ctx.store.get('chapterList')
      card.value = bankCard(Array.isArray(stored) ? stored.filter(isClassifyNode) : [])
      loaded.value = true
    },
    open: () => void ctx.nav.push('/pages/aboutMe/practiceProgress'),
    choose: () => void ctx.nav.switchTab('/pages/questionBank/index'),
  }
})
