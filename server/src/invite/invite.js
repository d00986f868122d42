// The sign-up page behind an invitation link (…?up_id=<inviter id>).
;(function () {
  // Empty when the link has no up_id; the digit checks below refuse that like any malformed id.
  var upId = new URLSearchParams(location.search).get('up_id') || ''
  var $ = function (id) {
    return document.getElementById(id)
  }
  var message = $('message')
  var send = $('send')
  var timer = 0

  // Resolves with the parsed body whatever the HTTP status, so callers judge success by
  // reply.code. It rejects on a network failure or a body that isn't JSON.
  function call(name, body) {
    return fetch('/api/api/' + name, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.assign({ token: '' }, body)),
    }).then(function (res) {
      return res.json()
    })
  }
  // Uses textContent, so a server's text is shown literally and never parsed as HTML.
  function say(text) {
    message.textContent = text
  }
  function phone() {
    return $('username').value.trim()
  }

  if (!/^\d+$/.test(upId)) say('邀请链接无效，请向好友重新获取')

  send.addEventListener('click', function () {
    if (!/^\d{11}$/.test(phone())) return say('请输入11位手机号')
    // Disabled before the request, so a second click can't ask for another code; a failure or the
    // end of the countdown enables it again.
    send.disabled = true
    call('getCode', { username: phone() }).then(
      function (reply) {
        say(reply.msg)
        if (reply.code !== 200) {
          send.disabled = false
          return
        }
        // Counts from 60 down to 1; the sixtieth tick reaches 0 and restores the button.
        var left = 60
        send.textContent = '重新发送(' + left + 's)'
        timer = setInterval(function () {
          left -= 1
          if (left < 1) {
            clearInterval(timer)
            send.disabled = false
            send.textContent = '获取验证码'
            return
          }
          send.textContent = '重新发送(' + left + 's)'
        }, 1000)
      },
      function () {
        send.disabled = false
        say('网络错误，请稍后再试')
      },
    )
  })

  $('signup').addEventListener('submit', function (event) {
    event.preventDefault()
    // Checked again because the message at load leaves the form usable.
    if (!/^\d+$/.test(upId)) return say('邀请链接无效，请向好友重新获取')
    if (!/^\d{11}$/.test(phone())) return say('请输入11位手机号')
    var code = $('code').value.trim()
    if (!code) return say('请输入验证码')
    call('register', { username: phone(), code: code, up_id: upId }).then(
      function (reply) {
        if (reply.code !== 200) return say(reply.msg)
        say('')
        $('signup').hidden = true
        $('done').hidden = false
      },
      function () {
        say('网络错误，请稍后再试')
      },
    )
  })
})()
