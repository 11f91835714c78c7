import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { AddressRecord } from '@/common/api/address'
import { addressEditorUrl } from '@/pages/address/editorLink'
import { getCurrentPages, navigateTo, setStorageSync } from '@/platform'
import { resetHistoryMirror } from '@/platform/history'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

// A field the editor does not know travels back unchanged.
const saved: AddressRecord & { tag: string } = {
  addressId: 7,
  userName: '林晓',
  addressMobile: '13912345678',
  areas: '浙江省 杭州市 西湖区',
  addressInfo: '5号楼 & 6号楼 50%?',
  addressSort: 1,
  checker: [10, 0, 1],
  tag: '公司',
}

beforeEach(() => {
  backend.reset()
  setStorageSync('setToken', 'tok')
})
afterEach(() => localStorage.clear())

describe('editing an address', { timeout: 20_000 }, () => {
  it('saves the whole record as an update and refreshes the list beneath before going back', async () => {
    let stored = saved
    backend.on('/app/address/findByUserId', () => ({ data: { rows: [stored], total: 1 } }))
    backend.on('/app/address/saveAddress', (params) => {
      stored = params as typeof saved
      return { data: null }
    })
    const host = await openScreen('/pages/address/list')
    // happy-dom reports our own pushState as a hashchange, which would read as a typed address
    resetHistoryMirror()
    await navigateTo({ url: addressEditorUrl(saved) })
    await settle()
    const editor = screenOf(host, 'pages/address/add')
    expect(editor.get('textarea').element.value).toBe('5号楼 & 6号楼 50%?')
    await editor.findAll('input')[0].setValue('林小晓')
    await editor.get('.mix-button').trigger('click')
    await settle()
    expect(backend.callsTo('/app/address/saveAddress')[0].params).toEqual({ ...saved, userName: '林小晓' })
    expect(backend.callsTo('/app/address/findByUserId')).toHaveLength(2)
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('pages/address/list'), { timeout: 8000 })
    await settle()
    expect(screenOf(host, 'pages/address/list').text()).toContain('林小晓 13912345678')
  })
})
