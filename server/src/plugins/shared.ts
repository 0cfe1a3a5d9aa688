import type { FastifyPluginAsync } from 'fastify'

/** Lets a plugin decorate the instance that registers it, as fastify-plugin does. */
export function shared<O>(plugin: FastifyPluginAsync<O & Record<never, never>>): FastifyPluginAsync<O & Record<never, never>> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
