/* global param, isIos -- from landing.js, loaded first */
const ios = param('os') ? param('os') === 'ios' : isIos()
document.getElementById('os').textContent = ios ? '适用于 iPhone · 也可在浏览器中直接使用' : '适用于 Android 手机 · 也可在浏览器中直接使用'
