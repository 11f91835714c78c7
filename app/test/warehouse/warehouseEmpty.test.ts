import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => {}),
  switchTab: vi.fn(async (_options: { url: string }) => {}),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platform }))

const { default: WarehouseEmpty } = await import('@/pages/warehouse/components/WarehouseEmpty.vue')

const opened = () => [...platform.navigateTo.mock.calls, ...platform.switchTab.mock.calls].map(([options]) => options.url)

beforeEach(() => {
  for (const fn of Object.values(platform)) fn.mockClear()
})

describe('the empty warehouse page', () => {
  it.each([
    { signedIn: true, text: '您的仓库还没有战利品..', button: '去选部落盒', to: '/pages/index/index' },
    { signedIn: false, text: '您还没有登录哦', button: '立即登录', to: '/pages/auth/login' },
  ])('signed in: $signedIn, says "$text" and "$button" opens $to', async ({ signedIn, text, button, to }) => {
    const wrapper = mount(WarehouseEmpty, { props: { signedIn, text: '您的仓库还没有战利品..', note: '战利品是部落盒中获取的商品' } })
    expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).toContain('战利品是部落盒中获取的商品')
    const tapped = wrapper.findAll('button').find((b) => b.text() === button)
    expect(tapped, wrapper.html()).toBeDefined()
    await tapped!.trigger('click')
    expect(opened()).toEqual([to])
  })

  it('offers no way on when the page gives no note (the gift records)', () => {
    const wrapper = mount(WarehouseEmpty, { props: { signedIn: true, text: '您的仓库还没有赠送记录..' } })
    expect(wrapper.text()).toContain('您的仓库还没有赠送记录..')
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
