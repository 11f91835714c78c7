/*
 * Checks how the stored JSON and the target of an audit entry become the Chinese text an operator
 * reads. Rows of the first table pair a JSON text with the lines `changeLines` must return, in the
 * order of the JSON's fields. Rows of the second pair a target with the words `targetText` makes
 * of it.
 */
import { describe, expect, it } from 'vitest'

import { changeLines, targetText } from '../src/api/auditText'

describe('an audit entry as an operator reads it', () => {
  // A number is read by its field: 4 is 已发货 as a status but 欧皇 as a grade, and 3500 fen becomes
  // ¥35.00. An unknown field keeps its name, and text that does not parse comes back whole, so
  // what was recorded stays readable.
  it.each([
    ['nothing before a creation', null, ['—']],
    ['an order shipped', '{"status":4,"expressCompany":"顺丰速运","expressNum":"SF1"}', ['订单状态：已发货', '快递公司：顺丰速运', '快递单号：SF1']],
    ['money in fen', '{"refund":"paid","amountFen":3500}', ['退款：已退款', '金额：¥35.00']],
    ['a partner decision', '{"application":"refused","reason":"资料不全"}', ['合伙人申请：已驳回', '原因：资料不全']],
    ['a withdrawal paid', '{"state":"paid","provider":"sandbox"}', ['提现：已打款', '渠道：沙箱']],
    ['weights by grade', '{"weights":{"1":60,"4":4},"enabled":false}', ['权重：精品 60，欧皇 4', '启用：否']],
    ['a role and an empty text', '{"role":"finance","orderMsg":""}', ['角色：财务', '关闭原因：—']],
    ['a pool entry', '{"goodsName":"星河手机","grade":4,"marketPriceFen":99900}', ['奖品：星河手机', '等级：欧皇', '市场价：¥999.00']],
    ['pictures in their order, and none', '{"pics":["shop/a.svg","shop/b.svg"]}', ['更多图片：shop/a.svg，shop/b.svg']],
    ['no pictures', '{"pics":[]}', ['更多图片：无']],
    ['an option value renamed', '{"dimension":"颜色","value":"曜石黑"}', ['规格维度：颜色', '规格值：曜石黑']],
    [
      'a new goods with its category and options',
      '{"typeId":12,"options":[{"value":"标准款","priceFen":1990,"stock":0},{"value":"礼盒款","priceFen":2590,"stock":5}]}',
      ['分类：12', '规格：标准款 ¥19.90 库存0；礼盒款 ¥25.90 库存5'],
    ],
    ['a category hidden, kept as 0 or 1', '{"hidden":1,"sort":0}', ['隐藏：是', '排序：0']],
    ['a task reward', '{"prizeType":3,"prizeNum":2}', ['奖励类型：优惠券', '奖励数量：2']],
    ['an unknown field, kept as it is', '{"extra":"x"}', ['extra：x']],
    ['text that is not JSON', 'oops', ['oops']],
  ])('%s', (_, json, lines) => {
    expect(changeLines(json)).toEqual(lines)
  })

  // Known kinds are translated even when chained, as in `refund:order:1`, and what follows them is
  // kept. A target of unknown kind stays unchanged, colon included.
  it.each([
    ['withdrawal:5 user:2', '提现 5 用户 2'],
    ['refund:order:1 TL2026122503295854877ccabc', '退款 订单 1 TL2026122503295854877ccabc'],
    ['series:3 零食福袋盒', '系列 3 零食福袋盒'],
    ['operator:lisi', '操作员 lisi'],
    ['odd:thing', 'odd:thing'],
  ])('names %s as %s', (target, text) => {
    expect(targetText(target)).toBe(text)
  })
})
