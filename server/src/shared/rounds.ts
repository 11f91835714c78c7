import type { FastifyBaseLogger, FastifyInstance } from 'fastify'

/**
 * Runs `round` every `everyMs` while the service is up: a round never overlaps the one before, and closing
 * the service waits for a running round, so none is cut off by the database closing under it.
 */
export function repeatWhileOpen(app: FastifyInstance, everyMs: number, failure: string, round: (log: FastifyBaseLogger) => Promise<unknown>): void {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    running ??= round(app.log)
      .then(
        () => undefined,
        (error: unknown) => app.log.error({ err: error }, failure),
      )
      .finally(() => (running = undefined))
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
