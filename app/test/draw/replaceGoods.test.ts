import { afterEach, describe, expect, it, vi } from 'vitest'

import { setStorageSync } from '@/platform'

import { fakeBackend } from '../common/fakeBackend'
import { openScreen, screenOf } from '../shop/screen'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const won = (id: number, marketPrice: number) => ({ id, warehouseId: id, goodsId: id, goodsName: `手办${id}`, goodsImg: '', goodsGrade: 1, marketPrice })
const path = 'pages/box/replace-goods'

afterEach(() => localStorage.clear())

describe('replace screen', { timeout: 20_000 }, () => {
  it('lists the goods the result handed over, all chosen', async () => {
    setStorageSync('goodsInfo', JSON.stringify([won(1, 100), won(2, 50)]))
    const screen = screenOf(await openScreen(`/${path}`), path)
    expect(screen.findAll('[data-test=replace-row]')).toHaveLength(2)
    expect(screen.get('[data-test=chosen]').text()).toBe('已选2/2')
    expect(screen.find('[data-test=leave]').exists()).toBe(false)
  })

  it.each([
    ['nothing handed over', null],
    ['an empty list', '[]'],
    ['text that is no list', '{"goodsName":"手办"}'],
  ])('with %s says the hand-over is gone and offers a way back, not an empty 0/0 choice', async (_case, stored) => {
    if (stored !== null) setStorageSync('goodsInfo', stored)
    const screen = screenOf(await openScreen(`/${path}`), path)
    expect(screen.text()).toContain('置换信息已失效，请返回重新选择')
    expect(screen.find('[data-test=leave]').exists()).toBe(true)
    expect(screen.find('[data-test=chosen]').exists()).toBe(false)
  })
})
