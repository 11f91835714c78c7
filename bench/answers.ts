/**
 * What serialising answers costs through their zod schemas and through the serialisers the server compiles
 * from them, next to a plain JSON.stringify, on real answers of the read routes fetched from a real server.
 * The ways run interleaved in the same process; medians.
 */
import { performance } from 'node:perf_hooks'
import { serializerCompiler } from 'fastify-type-provider-zod'
import { z } from 'zod'

import { startServer } from '../e2e/harness'
import { answer, pageOf } from '../server/src/http/envelope'
import { compiledSerializerCompiler } from '../server/src/http/serialize'
import { goodsTile } from '../server/src/modules/goods/schema'
import { seriesRecord } from '../server/src/modules/raffle/schema'
import { wonGoodsEntryRecord } from '../server/src/modules/warehouse/schema'
import { makeUsers } from './fixtures'
import { median, ratio, table } from './stats'

/**
 * The setting is multiplied by five, so the default of 3 gives 15 rounds; at 2,000 calls a round,
 * each way serialises each answer 30,000 times.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3) * 5
const perRound = 2_000

const server = await startServer({ RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error' })
try {
  const series = await server.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')
  // The user holds 100 won goods so that the warehouse page of ten requested next has more than
  // enough to fill it. The group id comes from the series list, which is why that is fetched
  // first.
  const [holder] = await makeUsers(server, 1, { groupId: series.data[0]!.id, wonGoods: 100 })
  const warehouse = await server.api('GET', '/pdnv/app/raffle/listRaffleWarehouse', { isOpen: 1, pageNum: 1, pageSize: 10 }, holder!.token)
  const goods = await server.api('GET', '/pdnv/app/goods/findByName', { pageNum: 1, pageSize: 10 })
  const cases = [
    { name: 'raffleGroupList', answer: series, schema: answer(z.array(seriesRecord)) },
    { name: 'listRaffleWarehouse 10 rows', answer: warehouse, schema: answer(pageOf(wonGoodsEntryRecord)) },
    { name: 'findByName 10 rows', answer: goods, schema: answer(pageOf(goodsTile)) },
  ]
  const rows = cases.map((c) => {
    // Both serialisers are built from the same status-200 schema and before any timing, so the
    // cost of compiling stays out of the figures.
    const bySchema = serializerCompiler({ schema: c.schema[200], method: 'GET', url: c.name, httpStatus: '200' })
    const compiled = compiledSerializerCompiler({ schema: c.schema[200], method: 'GET', url: c.name, httpStatus: '200' })
    // The timings are comparable only if each way writes the very same string. Comparing text
    // rather than objects also catches a dropped field or a changed key order, and a mismatch ends
    // the run before this answer is timed.
    if (bySchema(c.answer) !== JSON.stringify(c.answer)) throw new Error(`${c.name}: the schema changes the answer`)
    if (compiled(c.answer) !== JSON.stringify(c.answer)) throw new Error(`${c.name}: the compiled serialiser changes the answer`)
    const plain: number[] = []
    const schema: number[] = []
    const fast: number[] = []
    // Gives the mean cost of one call in microseconds: elapsed milliseconds × 1000 ÷ calls, so 30
    // ms for 2,000 calls is 15 µs.
    const time = (serialise: (v: unknown) => string) => {
      const start = performance.now()
      for (let i = 0; i < perRound; i++) serialise(c.answer)
      return ((performance.now() - start) * 1000) / perRound
    }
    // The three ways take turns within each round, so a slow spell of the machine falls on all of
    // them and not on one.
    for (let r = 0; r < rounds; r++) {
      plain.push(time(JSON.stringify))
      schema.push(time(bySchema))
      fast.push(time(compiled))
    }
    const [p, s, f] = [median(plain), median(schema), median(fast)]
    return [c.name, JSON.stringify(c.answer).length, p.toFixed(1), s.toFixed(1), f.toFixed(1), ratio(s, p), ratio(f, p)]
  })
  console.log(`\nAnswer serialisation: ${rounds} interleaved rounds of ${perRound} per way, medians, µs per answer`)
  console.log(table([['answer', 'bytes', 'JSON.stringify', 'zod schema', 'compiled', 'schema ÷ plain', 'compiled ÷ plain'], ...rows]))
} finally {
  // Runs after a failed comparison too, so the server process does not outlive the benchmark.
  await server.stop()
}
