/*
 * Turns the JSON and target words of an audit entry into Chinese text for the console.
 * `changeLines` parses one side of an entry and labels its fields, leaving each value to
 * `valueText`, which picks the wording by field name and falls back to the raw value. `targetText`
 * works separately, on the words that name what the entry concerns.
 */
import { GRADE_NAMES, ORDER_STATUS, ROLE_NAMES, yuan } from './format'
import type { Grade, Role } from './types'

/** The fields the audit log records, as an operator reads them. */
const LABELS: Record<string, string> = {
  name: '名称',
  title: '名称',
  username: '用户名',
  role: '角色',
  disabled: '停用',
  reset: '已重置',
  enrolled: '已绑定验证器',
  priceFen: '价格',
  amountFen: '金额',
  drawNum: '抽数',
  weights: '权重',
  enabled: '启用',
  onSale: '在售',
  img: '主图',
  picture: '图片',
  url: '图片',
  path: '文件',
  bytes: '大小',
  jumpValue: '跳转',
  sort: '排序',
  detail: '内容',
  content: '祝福语',
  skus: '规格',
  status: '订单状态',
  orderMsg: '关闭原因',
  expressCompany: '快递公司',
  expressNum: '快递单号',
  refund: '退款',
  refundNo: '退款单号',
  reason: '原因',
  sessions: '有效会话',
  version: '版本',
  fileUrl: '安装包地址',
  application: '合伙人申请',
  state: '提现',
  payAccount: '收款账号',
  transferNo: '转账单号',
  provider: '渠道',
  deleted: '已删除',
  image: '图片',
  hidden: '隐藏',
  parent_id: '上级分类',
  goodsName: '奖品',
  grade: '等级',
  marketPriceFen: '市场价',
  prizeId: '奖品编号',
  skuId: '规格编号',
  propPath: '规格',
  stock: '库存',
  target: '目标',
  prizeType: '奖励类型',
  prizeNum: '奖励数量',
  odds: '概率',
  pics: '更多图片',
  dimension: '规格维度',
  value: '规格值',
  typeId: '分类',
  options: '规格',
  coupon: '优惠券',
  count: '数量',
  ids: '优惠券编号',
}

const PRIZE_TYPES: Record<number, string> = { 1: '盲盒', 2: '奖池商品', 3: '优惠券' }

/** Fields some areas keep as 0/1, as the boolean they are. */
const FLAGS = new Set(['hidden'])

/**
 * Keyed by field first, because the same word reads differently by field: `paid` is 已打款 under
 * `state` but 已退款 under `refund`.
 */
const WORDS: Record<string, Record<string, string>> = {
  application: { review: '审核中', approved: '已通过', refused: '已驳回' },
  state: { pending: '待打款', paid: '已打款', refused: '已驳回' },
  refund: { owed: '待退款', paid: '已退款', failed: '退款失败' },
  provider: { alipay: '支付宝', sandbox: '沙箱' },
}

/**
 * The order of the checks matters: empty values leave first, so the `typeof value === 'object'`
 * tests below never meet null, and the generic string and object fallbacks come last. A known key
 * with an unexpected type also ends up in those fallbacks.
 */
function valueText(key: string, value: unknown): string {
  // Zero and `false` are not empty here: a `stock` of 0 shows as 0, not as a dash.
  if (value === null || value === undefined || value === '') return '—'
  if (typeof value === 'boolean' || (FLAGS.has(key) && (value === 0 || value === 1))) return value ? '是' : '否'
  // Matches by suffix, so a new amount field needs no entry here: `priceFen` 1999 reads ¥19.99.
  if (key.endsWith('Fen') && typeof value === 'number') return yuan(value)
  if (key === 'status' && typeof value === 'number') return ORDER_STATUS[value] ?? String(value)
  if (key === 'role' && typeof value === 'string') return ROLE_NAMES[value as Role] ?? value
  if (key === 'grade' && typeof value === 'number') return GRADE_NAMES[value as Grade] ?? String(value)
  if (key === 'prizeType' && typeof value === 'number') return PRIZE_TYPES[value] ?? String(value)
  // Rounds up, so 1025 bytes read 2 KB and a file of one byte still shows 1 KB.
  if (key === 'bytes' && typeof value === 'number') return `${Math.ceil(value / 1024)} KB`
  if (key === 'weights' && typeof value === 'object')
    return Object.entries(value as Record<string, number>)
      .map(([g, w]) => `${GRADE_NAMES[Number(g) as Grade] ?? g} ${w}`)
      .join('，')
  if (key === 'skus' && Array.isArray(value))
    return value.map((s: { id: number; priceFen: number; stock: number }) => `#${s.id} ${yuan(s.priceFen)} 库存${s.stock}`).join('；')
  if (key === 'options' && Array.isArray(value))
    return value.map((o: { value: string; priceFen: number; stock: number }) => `${o.value} ${yuan(o.priceFen)} 库存${o.stock}`).join('；')
  if (key === 'pics' && Array.isArray(value)) return value.length ? value.join('，') : '无'
  if (typeof value === 'string') return WORDS[key]?.[value] ?? value
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** One side of an audit entry (its JSON text) as lines of 名称：值; a dash when there was nothing. */
export function changeLines(json: string | null): string[] {
  if (json === null) return ['—']
  let record: unknown
  try {
    record = JSON.parse(json)
  } catch {
    // Text that is not JSON is shown as it stands, so the entry stays readable.
    return [json]
  }
  // A bare value or an array has no field names; the empty key matches none of the field rules.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return [valueText('', record)]
  return Object.entries(record as Record<string, unknown>).map(([key, value]) => `${LABELS[key] ?? key}：${valueText(key, value)}`)
}

/** What an entry names, `kind:id` words, as an operator reads it. */
const KINDS: Record<string, string> = {
  user: '用户',
  order: '订单',
  pay: '支付单',
  refund: '退款',
  withdrawal: '提现',
  operator: '操作员',
  release: '渠道',
  series: '系列',
  goods: '商品',
  article: '问答',
  giftTheme: '礼物主题',
  slide: '首页轮播',
  banner: '商城横幅',
  file: '文件',
  category: '分类',
  task: '任务',
  prize: '奖品',
}

/**
 * Peels off one known kind at a time, so `refund:order:12` becomes 退款 订单 12; an unknown kind stops
 * it and the rest stays as written. The `at > 0` test is needed for words without a colon: there
 * `at` is -1, `orders` would be looked up as `order`, and the recursion would get the same word
 * again without end.
 */
function targetWord(word: string): string {
  const at = word.indexOf(':')
  const kind = KINDS[word.slice(0, at)]
  return at > 0 && kind ? `${kind} ${targetWord(word.slice(at + 1))}` : word
}

export const targetText = (target: string): string => target.split(' ').map(targetWord).join(' ')
