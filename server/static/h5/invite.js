/* global param -- from landing.js, loaded first */
// The invite page: shows the invitation code of the link and hands it on to sign-in.
// Only letters and digits: the code goes into the page and into the sign-in address as it stands.
const code = param('code')
  .replace(/[^A-Za-z0-9]/g, '')
  .slice(0, 16)
if (code) {
  document.getElementById('code').textContent = code
  document.getElementById('join').href = '/#/pages/auth/login?inviteCode=' + code
}
document.getElementById('copy').addEventListener('click', async () => {
  try {
    await navigator.clipboard.writeText(code)
    document.getElementById('copied').hidden = false
  } catch {
    document.getElementById('copied').textContent = '请长按邀请码复制'
    document.getElementById('copied').hidden = false
  }
})
