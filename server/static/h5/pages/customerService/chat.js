/**
 * Answers support questions in the page itself, by looking for keywords from a fixed table. A
 * typed question and a click on a chip take the same path: the question is drawn as the visitor's
 * own row, then half a second later the matching text, or a general reply, is drawn below it.
 * Nothing is sent or stored, so a reload empties the log.
 */
const answers = [
  {
    key: '发货',
    words: ['发货', '物流', '快递', '什么时候到'],
    text: '商品申请发货后一般 48 小时内发出，节假日顺延。发出后可在“我的—我的订单”中查看物流进度。',
  },
  { key: '运费', words: ['运费', '包邮', '邮费'], text: '单件商品发货运费 12 元，同一次申请两件及以上免运费。' },
  { key: '兑换', words: ['兑换', '置换', '抵扣'], text: '仓库中的战利品可按市场价的 80% 折算为抵扣额度，在兑换商城选购商品，仅需补足差价。' },
  {
    key: '退款',
    words: ['退款', '退货', '售后', '质量'],
    text: '盲盒开启后不支持 7 天无理由退换。商品有质量问题的，请在签收后 7 日内留下订单号和照片，我们会尽快为您处理。',
  },
  { key: '概率', words: ['概率', '中奖', '欧皇'], text: '每个系列的各等级概率都在系列详情中公示，开盒结果由系统随机生成，十连抽必出尊贵及以上产品。' },
  { key: '注销账号', words: ['注销', '账号'], text: '您可以在“我的—设置—账号与安全—账号注销”中注销账号，注销后信息将被清空且无法恢复。' },
]
const log = document.getElementById('log')
const input = document.getElementById('text')
const send = document.getElementById('send')
function say(text, me) {
  const row = document.createElement('div')
  row.className = me ? 'msg me' : 'msg'
  const p = document.createElement('p')
  p.textContent = text
  row.appendChild(p)
  log.appendChild(row)
  log.scrollTop = log.scrollHeight
}
function reply(question) {
  // The first entry with a matching word wins, so order matters: 快递运费 contains 快递 and gets the
  // delivery answer, not the one on freight.
  const hit = answers.find((a) => a.words.some((w) => question.includes(w)))
  setTimeout(() => say(hit ? hit.text : '收到，您的问题已记录，人工客服会在工作时间内尽快回复您。您也可以点击下方常见问题快速了解。'), 500)
}
function ask(question) {
  say(question, true)
  reply(question)
}
for (const a of answers) {
  const chip = document.createElement('button')
  chip.type = 'button'
  chip.textContent = a.key
  // The key becomes part of the question, so it must contain one of its own entry's words and none
  // of an earlier entry's.
  chip.onclick = () => ask(a.key + '相关问题')
  document.getElementById('chips').appendChild(chip)
}
input.oninput = () => (send.disabled = input.value.trim() === '')
document.getElementById('form').onsubmit = (e) => {
  e.preventDefault()
  const q = input.value.trim()
  if (!q) return
  input.value = ''
  // Clearing the field from script fires no input event, so the button is disabled here.
  send.disabled = true
  ask(q)
}
say('您好，我是 Taluma 客服小塔，很高兴为您服务！请问有什么可以帮您？')
