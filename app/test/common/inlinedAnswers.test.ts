import { afterEach, describe, expect, it, vi } from 'vitest'

import { raffleGroupList } from '@/common/api/raffle'
import { resetInlinedAnswers } from '@/platform'
import { dropInlinedAnswers } from '@/platform/pageAnswers'

import { envelope, fakeBackend } from './fakeBackend'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const fromNetwork = envelope([{ id: 2, groupName: '网络系列' }])
const inPage = envelope([{ id: 1, groupName: '页面系列' }]).body

function pageCarries(text: string) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = 'answer-raffleGroupList'
  block.textContent = text
  document.head.append(block)
}

const listRequests = () => backend.sent.filter((r) => r.path === '/pdnv/app/raffle/raffleGroupList')

afterEach(() => {
  document.head.innerHTML = ''
  backend.sent.length = 0
  resetInlinedAnswers()
})

describe('the series list the page carries', () => {
  it('answers every request of the first screen without the network, each with its own copy', async () => {
    backend.script['/pdnv/app/raffle/raffleGroupList'] = fromNetwork
    pageCarries(JSON.stringify(inPage))
    const first = await raffleGroupList()
    first.data![0].groupName = 'changed by a screen'
    expect(await raffleGroupList()).toEqual(inPage)
    expect(listRequests()).toHaveLength(0)
  })

  it('is no longer used once the first screen was left', async () => {
    backend.script['/pdnv/app/raffle/raffleGroupList'] = fromNetwork
    pageCarries(JSON.stringify(inPage))
    dropInlinedAnswers()
    expect(await raffleGroupList()).toEqual(fromNetwork.body)
    expect(listRequests()).toHaveLength(1)
  })

  it.each([
    ['a page without it (served by another host)', null],
    ['a block that is not JSON', '{"code":200,'],
  ])('asks the network on %s', async (_case, text) => {
    backend.script['/pdnv/app/raffle/raffleGroupList'] = fromNetwork
    if (text !== null) pageCarries(text)
    expect(await raffleGroupList()).toEqual(fromNetwork.body)
    expect(listRequests()).toHaveLength(1)
  })
})
