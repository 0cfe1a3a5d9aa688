/*
 * Hands one Fastify instance to each area's registrar in turn; a rejection stops the later ones
 * and reaches the caller.
 */
import type { FastifyInstance } from 'fastify'
import { countsRoutes } from './userExam/counts'
import { practiceRoutes } from './userExam/practice'
import { paperRoutes } from './userExam/papers'
import { recordRoutes } from './userExam/records'
import { wrongBookRoutes } from './userExam/wrongBook'

/** `/f/userExam`: the user's work, one module per area. */
export async function userExamRoutes(app: FastifyInstance): Promise<void> {
  // Called directly rather than through `app.register`, so the areas share one encapsulation
  // context.
  await countsRoutes(app)
  await practiceRoutes(app)
  await paperRoutes(app)
  await recordRoutes(app)
  await wrongBookRoutes(app)
}
