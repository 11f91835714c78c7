/* global param -- from landing.js, loaded first */
const cdk = param('cdk')
const codeBox = document.getElementById('code')
codeBox.textContent = cdk || '链接中没有礼品码'
document.getElementById('copy').onclick = async () => {
  if (!cdk) return
  try {
    await navigator.clipboard.writeText(cdk)
    document.getElementById('copied').hidden = false
  } catch {
    const range = document.createRange()
    range.selectNodeContents(codeBox)
    getSelection().removeAllRanges()
    getSelection().addRange(range)
  }
}

// The gift this code carries; the page still offers the code when it cannot be looked up.
async function showGift() {
  if (!cdk) return
  try {
    const answer = await (await fetch('/pdnv/app/give/giftPage?cdk=' + encodeURIComponent(cdk))).json()
    if (answer.code !== 200) return
    const gift = answer.data
    document.getElementById('to').textContent = '亲爱的' + gift.receiver + '：'
    document.getElementById('box').src = gift.imgUrl
    document.getElementById('series').textContent = gift.groupName + ' ×' + gift.countNum
    document.getElementById('words').textContent = gift.content
    document.getElementById('from').textContent = '赠送人：' + gift.donor
    document.getElementById('ended').hidden = gift.receiveState === 1
    document.getElementById('gift').hidden = false
  } catch {
    // offline, or the page lives on another host: the code alone is shown
  }
}
showGift()
