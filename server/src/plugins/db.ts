import type { AppContext } from '../context'
import { shared } from './shared'

/** Puts the context (database, clock, adapters) on the instance and closes the database with it. */
export const dbPlugin = shared<{ ctx: AppContext }>(async (app, { ctx }) => {
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    await ctx.db.destroy()
  })
})
