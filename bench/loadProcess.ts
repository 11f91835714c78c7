/**
 * One load generator in a process of its own. Several instances driven from one process measure that
 * process, not the servers: each instance gets its own generator here.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { type LoadResult, type RouteLoad, runLoad } from './load'

interface Order {
  url: string
  route: RouteLoad
  seconds: number
  connections: number
}

const here = dirname(fileURLToPath(import.meta.url))

/** Runs `runLoad` in a child process; answers its result. */
export function runLoadApart(url: string, route: RouteLoad, seconds: number, connections: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'loadProcess.ts')], { stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load process ended with ${code}`))
      resolve(JSON.parse(out) as LoadResult)
    })
    child.stdin.end(JSON.stringify({ url, route, seconds, connections } satisfies Order))
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let input = ''
  for await (const chunk of process.stdin) input += chunk
  const order = JSON.parse(input) as Order
  process.stdout.write(JSON.stringify(await runLoad(order.url, order.route, order.seconds, order.connections)))
}
