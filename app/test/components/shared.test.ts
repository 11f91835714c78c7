import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platform }))

const { default: MixButton } = await import('@/components/MixButton.vue')
const { default: StepBox } = await import('@/components/StepBox.vue')
const { default: MixHeader } = await import('@/components/mix-header/MixHeader.vue')
const { default: UniLoadMore } = await import('@/components/UniLoadMore.vue')

describe('MixButton', () => {
  it('reports one press until stopped, and none after death', async () => {
    const wrapper = mount(MixButton, { props: { text: '提交' } })
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    expect(wrapper.emitted('onConfirm')).toHaveLength(1)
    wrapper.vm.stop()
    await wrapper.trigger('click')
    expect(wrapper.emitted('onConfirm')).toHaveLength(2)
    wrapper.vm.death()
    await wrapper.trigger('click')
    expect(wrapper.emitted('onConfirm')).toHaveLength(2)
  })

  it('reports nothing while disabled, but stays pressable when only drawn greyed', async () => {
    const disabled = mount(MixButton, { props: { text: '提交', disabled: true } })
    await disabled.trigger('click')
    expect(disabled.emitted('onConfirm')).toBeUndefined()
    const greyed = mount(MixButton, { props: { text: '登录', isConfirm: false } })
    expect(greyed.classes()).toContain('mix-button--off')
    await greyed.trigger('click')
    expect(greyed.emitted('onConfirm')).toHaveLength(1)
  })
})

describe('StepBox', () => {
  it.each([
    [1, 1, 5, ['+', '+', '−'], [2, 3, 2]],
    [1, 1, 5, ['−'], []],
    [5, 1, 5, ['+', '−'], [4]],
    [9, 1, 5, ['−'], [5]],
  ])('from %s within %s..%s, taps %j report %j', async (value, min, max, taps, reported) => {
    const wrapper = mount(StepBox, { props: { value, min, max } })
    const [minus, plus] = wrapper.findAll('button')
    for (const tap of taps) await (tap === '+' ? plus : minus).trigger('click')
    expect((wrapper.emitted('onChange') ?? []).map(([change]) => (change as { value: number }).value)).toEqual(reported)
  })
})

describe('MixHeader', () => {
  it('goes back one screen on a tap of the row, or reports close once when asked to', async () => {
    const back = mount(MixHeader, { props: { title: '详情' } })
    await back.find('.mix-header__row').trigger('click')
    expect(platform.navigateBack).toHaveBeenCalledOnce()
    const closing = mount(MixHeader, { props: { title: '详情', close: true } })
    await closing.find('.mix-header__back').trigger('click')
    expect(closing.emitted('close')).toHaveLength(1)
    expect(platform.navigateBack).toHaveBeenCalledOnce()
  })
})

describe('UniLoadMore', () => {
  it.each([
    [0, '上拉加载更多'],
    [1, '正在加载...'],
    [2, '没有更多了'],
  ] as const)('status %s shows "%s"', (status, text) => {
    expect(mount(UniLoadMore, { props: { status } }).text()).toBe(text)
  })
})
