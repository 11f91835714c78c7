// Runs in Chromium's page (see make-video.ts): draws the scenes on a canvas, records them and answers the
// recording as base64.
;(async () => {
  const W = 360
  const H = 640
  // Five scenes of two seconds each. The 2 is written out in frame(), and make-video.ts stamps
  // 10,000 ms on the file, so a new length has to change in all of these.
  const SECONDS = 10
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const font = (size, weight = 700) => `${weight} ${size}px "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`
  const scenes = [
    { title: '欢迎来到 Taluma', sub: '开启潮玩新宇宙！' },
    { title: '① 挑选盲盒系列', sub: '首页左右滑动，总有一款心动' },
    { title: '② 抽盒开盒', sub: '精品 · 尊贵 · 典藏 · 欧皇' },
    { title: '③ 发货 · 兑换 · 赠送', sub: '两件包邮，八折兑换商城好物' },
    { title: '进入部落', sub: '新人礼盒已为你备好' },
  ]
  const grades = ['#4a8dff', '#7a4dff', '#ff5f8f', '#ff9a2e']
  // Fast start, soft landing: 0.5 gives 0.875. Clamping keeps an item whose turn has not come
  // (negative x) at 0 and a finished one at 1.
  const ease = (x) => 1 - (1 - Math.min(Math.max(x, 0), 1)) ** 3

  // Draws around (x, y) at scale s. A lid of 0 is closed; 1 lifts it by 30 and tilts it 0.35
  // radians.
  function box(x, y, s, color, lid) {
    g.save()
    g.translate(x, y)
    g.scale(s, s)
    g.fillStyle = 'rgba(0,0,0,.15)'
    g.beginPath()
    g.ellipse(0, 70, 70, 12, 0, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = color
    g.beginPath()
    g.roundRect(-60, -20, 120, 90, 12)
    g.fill()
    g.fillStyle = '#ffd36b'
    g.fillRect(-10, -20, 20, 90)
    g.save()
    g.translate(0, -20 - lid * 30)
    g.rotate(-lid * 0.35)
    g.fillStyle = color
    g.beginPath()
    g.roundRect(-68, -22, 136, 26, 8)
    g.fill()
    g.fillStyle = '#ffd36b'
    g.fillRect(-10, -22, 20, 26)
    g.restore()
    // Sparks appear once the lid passes 0.3 and are fully opaque from 0.8.
    if (lid > 0.3) {
      g.globalAlpha = Math.min(1, (lid - 0.3) * 2)
      g.fillStyle = '#fff5c2'
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2
        g.beginPath()
        g.arc(Math.cos(a) * 80 * lid, -40 + Math.sin(a) * 50 * lid, 5, 0, Math.PI * 2)
        g.fill()
      }
      g.globalAlpha = 1
    }
    g.restore()
  }

  // Paints the whole picture for second t, background first, so nothing of the previous frame
  // remains.
  function frame(t) {
    const grad = g.createLinearGradient(0, 0, 0, H)
    grad.addColorStop(0, '#5b2cff')
    grad.addColorStop(1, '#ff5fa2')
    g.fillStyle = grad
    g.fillRect(0, 0, W, H)
    g.fillStyle = 'rgba(255,255,255,.12)'
    for (let i = 0; i < 6; i++) {
      g.beginPath()
      g.arc(((i * 97 + t * 20) % (W + 80)) - 40, 80 + ((i * 131) % 480), 18 + (i % 3) * 14, 0, Math.PI * 2)
      g.fill()
    }
    // At t = 10 the division gives 5, one past the last scene; the minimum holds it at 4.
    const index = Math.min(scenes.length - 1, Math.floor(t / 2))
    const local = t - index * 2
    const scene = scenes[index]
    const appear = ease(local / 0.5)
    g.globalAlpha = appear
    g.fillStyle = '#fff'
    g.textAlign = 'center'
    g.font = font(30)
    g.fillText(scene.title, W / 2, 150 - (1 - appear) * 20)
    g.font = font(17, 400)
    g.fillText(scene.sub, W / 2, 190)
    g.globalAlpha = 1
    if (index === 0 || index === 4) box(W / 2, 380, 1.3 + Math.sin(t * 3) * 0.03, '#ff7fb6', index === 4 ? ease(local) : 0)
    if (index === 1) grades.forEach((c, i) => box(W / 2 + (i - 1.5) * 150 - ease(local / 1.5) * 150, 390, 0.8, c, 0))
    // Each box opens 0.3 s after the one before; the last starts at 0.9 s and is open by 1.5,
    // within its scene.
    if (index === 2) grades.forEach((c, i) => box(70 + (i % 2) * 220, 320 + Math.floor(i / 2) * 170, 0.75, c, ease((local - i * 0.3) / 0.6)))
    if (index === 3) {
      ;['发货', '兑换', '赠送'].forEach((word, i) => {
        const k = ease((local - i * 0.3) / 0.5)
        g.globalAlpha = k
        g.fillStyle = '#fff'
        g.beginPath()
        g.roundRect(60, 290 + i * 90 + (1 - k) * 30, W - 120, 64, 32)
        g.fill()
        g.fillStyle = grades[i + 1]
        g.font = font(24)
        g.fillText(word, W / 2, 331 + i * 90 + (1 - k) * 30)
        g.globalAlpha = 1
      })
    }
  }

  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 600_000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  // Set up before stop() is called. The recorder delivers its last chunk before the stop event, so
  // chunks is complete once this resolves.
  const stopped = new Promise((r) => (recorder.onstop = r))
  recorder.start(250)
  const start = performance.now()
  // Paced by the clock rather than by counting frames, so a slow machine drops frames but keeps
  // the length.
  await new Promise((resolve) => {
    const tick = () => {
      const t = (performance.now() - start) / 1000
      frame(Math.min(t, SECONDS))
      if (t < SECONDS) requestAnimationFrame(tick)
      else resolve()
    }
    tick()
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let text = ''
  // One character per byte, the form btoa accepts; the page can then hand the recording over as a
  // plain string.
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})()
