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
