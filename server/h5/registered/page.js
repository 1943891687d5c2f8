// Shows the inviting colleague's code. It is put in as text only: the address is anyone's to write.
(function () {
  var code = new URLSearchParams(window.location.search).get('id') || ''
  var box = document.getElementById('code')
  if (box) box.textContent = code.slice(0, 32) || '—'
})()
