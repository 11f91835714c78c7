/* global param -- from landing.js, loaded first */
if (param('userId')) document.getElementById('from').textContent = '你的好友邀请你来 Taluma 开盲盒'
