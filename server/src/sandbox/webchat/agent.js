// The agent's side of the stand-in web chat: every visitor with the card it came with, and answers.
;(function () {
  const { api, drawCard, drawLog } = window.webchat
  let current = ''
  // Key of the log last drawn, the client id and message count joined, such as `v1:3`.
  let shown = ''
  function list() {
    api('visitors').then((r) => {
      const ul = document.getElementById('visitors')
      ul.textContent = ''
      for (const v of r.visitors) {
        const li = document.createElement('li')
        li.dataset.clientId = v.clientId
        if (v.clientId === current) li.className = 'is-active'
        li.textContent = v.nickname || v.clientId
        const small = document.createElement('small')
        small.textContent = v.clientId + (v.card && v.card.title ? ' · ' + v.card.title : '')
        li.appendChild(small)
        li.addEventListener('click', () => open(v.clientId))
        ul.appendChild(li)
      }
      // Opens the first visitor when none is chosen yet. `open` calls `list` again, but `current`
      // is set by then, so the two don't loop.
      if (!current && r.visitors[0]) open(r.visitors[0].clientId)
    }, () => {})
  }
  function open(clientId) {
    current = clientId
    // Forgetting the key makes a click on the visitor already open redraw the log too.
    shown = ''
    refresh()
    list()
  }
  function refresh() {
    if (!current) return
    api('messages?clientId=' + encodeURIComponent(current)).then((r) => {
      drawCard(r.card, false)
      const key = current + ':' + r.messages.length
      // Redraws only for another visitor or message count, because `drawLog` jumps to the bottom
      // and would undo the agent's scrolling on every poll.
      if (key !== shown) {
        shown = key
        drawLog(r.messages, 'agent')
      }
    }, () => {})
  }
  list()
  // A failed poll is dropped silently; the next tick asks again.
  setInterval(() => {
    list()
    refresh()
  }, 1500)
  document.getElementById('composer').addEventListener('submit', (event) => {
    event.preventDefault()
    const input = document.getElementById('text')
    const text = input.value.trim()
    if (!text || !current) return
    input.value = ''
    api('reply', { clientId: current, text }).then(refresh, () => {})
  })
})()
