/* global openApp -- from landing.js, loaded first */
// The offer page: a number proven by its SMS code starts the order, which is paid in the app.
const api = '/pdnv/app/tg/h5'
const $ = (id) => document.getElementById(id)
const validPhone = (p) => /^1[3-9]\d{9}$/.test(p)
/**
 * A failed request or an answer that is not JSON never rejects: it becomes code 0 with a message,
 * so callers need only compare code with 200. A body makes the request a POST.
 */
async function call(path, body) {
  try {
    const res = await fetch(api + path, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
    return await res.json()
  } catch {
    return { code: 0, msg: '网络繁忙' }
  }
}
function tip(text) {
  $('tip').textContent = text
}
/**
 * Stays null until an order succeeds, and opening the app then writes nothing to storage.
 */
let signedIn = null
// The app shares this origin: it opens signed in with the session the order answered.
function openSignedIn() {
  if (signedIn) {
    // Each value is stored as JSON, so a token abc is kept with its quotes, as "abc".
    localStorage.setItem('taluma:setToken', JSON.stringify(signedIn.token))
    localStorage.setItem('taluma:uid', JSON.stringify(signedIn.uid))
    localStorage.setItem('taluma:mobile', JSON.stringify(signedIn.phone))
  }
  openApp()
}

call('/offer').then((res) => {
  if (res.code === 200 && res.data) {
    $('title').textContent = res.data.title
    // The price must be a number: 9.9 shows as ¥9.9 and 10 as ¥10.0.
    $('price').innerHTML = '<small>¥</small>' + res.data.price.toFixed(1)
  } else {
    $('title').textContent = '活动已结束'
    $('submit').disabled = true
    $('send').disabled = true
  }
})

let wait = 0
$('send').addEventListener('click', async () => {
  const phone = $('phone').value.trim()
  if (!validPhone(phone)) return tip('请输入正确的手机号码')
  // Disabled before the request, so a second click cannot ask for another code; a refusal enables
  // it at once, a success only after the countdown.
  $('send').disabled = true
  const res = await call('/smsCode', { phone })
  tip(res.code === 200 ? '' : res.msg)
  if (res.code !== 200) {
    $('send').disabled = false
    return
  }
  wait = 60
  const timer = setInterval(() => {
    wait -= 1
    $('send').textContent = wait > 0 ? wait + '秒后重试' : '获取验证码'
    if (wait <= 0) {
      clearInterval(timer)
      $('send').disabled = false
    }
  }, 1000)
  // The interval first fires after a second, so the 60 is drawn here.
  $('send').textContent = wait + '秒后重试'
})

$('form').addEventListener('submit', async (event) => {
  event.preventDefault()
  const phone = $('phone').value.trim()
  const code = $('code').value.trim()
  if (!validPhone(phone)) return tip('请输入正确的手机号码')
  if (!/^\d{6}$/.test(code)) return tip('请输入6位验证码')
  const birthDate = $('birth').value
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthDate)) return tip('请填写出生日期')
  $('submit').disabled = true
  const res = await call('/order', { phone, code, birthDate })
  // Enabled again before the answer is judged, so a refused order can be corrected and
  // resubmitted.
  $('submit').disabled = false
  if (res.code !== 200) return tip(res.msg)
  $('form').hidden = true
  $('done').hidden = false
  $('lockedPhone').textContent = phone
  signedIn = { token: res.data.token, uid: res.data.uid, phone }
  // Rounded up and at least 1: 61 seconds give 2 minutes, 0 gives 1.
  $('minutes').textContent = String(Math.max(1, Math.ceil(res.data.secondsLeft / 60)))
})

$('openApp').addEventListener('click', (event) => {
  event.preventDefault()
  openSignedIn()
})
