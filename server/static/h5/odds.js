/* global param -- from landing.js, loaded first */
// The live statistics page: the public statistics of the series named in the link.
const NAMES = { 1: '精品款', 2: '尊贵款', 3: '典藏款', 4: '欧皇款' }
/**
 * Builds a cell or paragraph through textContent, so names and odds from the answer show as plain
 * text and are never parsed as markup.
 */
const text = (tag, value, cls) => {
  const el = document.createElement(tag)
  el.textContent = value
  if (cls) el.className = cls
  return el
}
/**
 * Shown in Shanghai time whatever zone the visitor's device uses.
 */
const timeText = (ms) => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
async function load() {
  const state = document.getElementById('state')
  const groupId = param('groupId')
  // A missing parameter arrives as '' and fails here too; digits alone can join the query below
  // without encoding.
  if (!/^\d+$/.test(groupId)) {
    state.textContent = '链接中没有盲盒系列'
    return
  }
  // Declared outside the try because it is read after it; the catch covers both a failed request
  // and an answer that is not JSON.
  let body
  try {
    const res = await fetch('/pdnv/public/raffle/stats?groupId=' + groupId)
    body = await res.json()
  } catch {
    state.textContent = '统计暂时无法获取，请稍后再试'
    return
  }
  if (body.code !== 200 || !body.data) {
    state.textContent = body.msg || '统计暂时无法获取，请稍后再试'
    return
  }
  const s = body.data
  document.getElementById('title').textContent = s.groupName + ' · 实时出货统计'
  state.hidden = true
  const rows = document.getElementById('rows')
  // Copied before reversing, since reverse works in place and would reorder the answer's own
  // array. Grades 1, 2, 3, 4 are listed as 4, 3, 2, 1.
  for (const g of [...s.grades].reverse()) {
    const tr = document.createElement('tr')
    tr.append(
      text('td', NAMES[g.grade] || '等级' + g.grade),
      text('td', g.odds),
      text('td', String(g.recentDraws)),
      text('td', String(g.allDraws)),
      text('td', s.recentTotal ? g.expectedLow + '–' + g.expectedHigh : '—'),
    )
    rows.append(tr)
  }
  document.getElementById('table').hidden = false
  document.getElementById('summary').textContent =
    '近30天共开出' +
    s.recentTotal +
    '盒，累计' +
    s.allTotal +
    '盒' +
    (s.recentPromised ? '；其中' + s.recentPromised + '盒由十连保底补足，区间按每盒自身概率计算' : '') +
    '。'
  const changes = document.getElementById('changes')
  // Clears the element's earlier text before one line per weight change is appended.
  if (s.weightChanges.length) {
    changes.textContent = ''
    for (const c of s.weightChanges) changes.append(text('p', timeText(c.changedAt) + ' · 精品/尊贵/典藏/欧皇 = ' + c.weights.join(' / '), 'mono'))
  } else changes.textContent = '上架以来权重未调整'
}
load()
