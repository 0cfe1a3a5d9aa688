import { defineScreen } from '@/app/context'

/** Editing the profile is the profile screen itself; a link naming this route lands there. */
export default defineScreen((ctx) => ({
  load() {
    void ctx.nav.redirect('/pages/aboutMe/myData')
  },
}))
