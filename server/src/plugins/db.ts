import type { AppContext } from '../context'
import fp from 'fastify-plugin'

/** Puts the context (database, clock, adapters) on the instance and closes the database with it. */
export const dbPlugin = fp<{ ctx: AppContext }>(async (app, { ctx }) => {
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    await ctx.db.destroy()
  })
}, { name: 'corvenda-db', fastify: '5.x' })
