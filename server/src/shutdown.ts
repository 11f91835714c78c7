import type { FastifyInstance } from 'fastify'

import type { Db } from './db'
import { Code, type Envelope } from './http/envelope'

const unavailable: Envelope<null> = { code: Code.refused, msg: '服务暂时不可用，请稍后再试', data: null }

/** Whether each service instance is shutting down; the gate's hooks read it on every request. */
const gates = new WeakMap<FastifyInstance, { closing: boolean }>()

/**
 * Refuses the requests that reach the service while it shuts down (on a connection that was already open)
 * with the usual envelope, and ends every connection after its current answer, so the requests in flight
 * finish and nothing keeps the closing server waiting for a keep-alive timeout.
 * Installed on the root instance before any route, so every route carries it.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  const gate = { closing: false }
  gates.set(app, gate)
  app.addHook('onRequest', async (_request, reply) => {
    if (!gate.closing) return
    return reply.code(503).header('connection', 'close').send(unavailable)
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (gate.closing) reply.header('connection', 'close')
    return payload
  })
}

/**
 * Stops the service in order: no new connections, the requests in flight answered (for at most `graceMs`,
 * then their connections are cut), the background rounds stopped (the `onClose` hooks), the database last.
 */
export async function shutDown(app: FastifyInstance, database: Db, graceMs: number): Promise<void> {
  const gate = gates.get(app)
  if (gate) gate.closing = true
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
  await database.close()
}

/** Shuts down once, whatever the number of signals (a terminal's Ctrl-C also reaches the process through npm). */
export function shutDownOnSignals(app: FastifyInstance, database: Db, graceMs: number): void {
  let stopping: Promise<void> | undefined
  const stop = () => {
    stopping ??= shutDown(app, database, graceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('关闭服务失败', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
