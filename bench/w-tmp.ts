/*
 * Measures what one HTTP response costs a bare Node server in CPU time, for several forms of the
 * same JSON body. The script forks itself: the child serves whichever body it was last told to,
 * and the parent drives load at it and reads its CPU counters over IPC. Keeping the server in its
 * own process leaves the load generator's work out of those counters.
 */
import http from 'node:http'
import { fork } from 'node:child_process'
import autocannon from 'autocannon'
const row = {"warehouseId":100,"id":100,"groupId":1,"goodsId":49,"prizeId":8,"goodsName":"快充数据线","goodsImg":"/files/raffle/prize-08.svg","marketPrice":29,"goodsGrade":1,"isExtract":0,"isConvert":1,"openTime":"2027-02-04 06:34:41"}
const page = JSON.stringify({ code: 200, msg: '操作成功', data: { rows: Array.from({ length: 10 }, () => row), total: 100 } })
const bodies: Record<string, () => string | Buffer> = {
  hello: () => JSON.stringify({ code: 200, msg: 'ok', data: 'hello' }),
  page: () => page,
  'page ascii': () => page.replace(/[^\x00-\x7f]/g, 'x'),
  'page escaped': () => page.replace(/[^\x00-\x7f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
  'page buffer': () => Buffer.from(page),
}
if (process.argv[2] === 'child') {
  const headers: Record<string, string> = {}
  for (let i = 0; i < 16; i++) headers['x-h' + i] = 'v'.repeat(50)
  let body: string | Buffer = ''
  const server = http.createServer((req, res) => {
    res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) })
    res.end(body)
  })
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as any).port }))
  // The reply goes out after `body` is replaced, so load that starts once it arrives gets the new
  // body.
  process.on('message', (m: any) => {
    if (m.body) { body = bodies[m.body]!(); process.send!({ ok: 1 }) }
    else process.send!({ cpu: process.cpuUsage() })
  })
} else {
  const child = fork(process.argv[1]!, ['child'], { execArgv: ['--import', 'tsx'] })
  // Replies carry no id: a second call before the first reply would resolve both with the same
  // message, so each is awaited.
  const ask = (m: object) => new Promise<any>((r) => { child.once('message', r); child.send(m) })
  const { port } = await new Promise<any>((r) => child.once('message', r))
  const url = `http://127.0.0.1:${port}`
  for (let round = 0; round < 3; round++) for (const name of Object.keys(bodies)) {
    await ask({ body: name })
    // Warm-up, run before `c0` is read so that its CPU time stays out of the figures.
    await autocannon({ url, connections: 50, duration: 1 })
    const c0 = (await ask({})).cpu
    const r = await autocannon({ url, connections: 50, duration: 3 })
    const c = (await ask({})).cpu
    console.log(name.padEnd(14), r.requests.average.toFixed(0).padStart(6), 'req/s', ((c.user - c0.user) / r.requests.total).toFixed(1), 'user', ((c.system - c0.system) / r.requests.total).toFixed(1), 'sys µs/req')
  }
  child.kill()
}
