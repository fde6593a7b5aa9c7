// The visitor's side of the stand-in web chat: reads its query as the provider's page does
// (accessId, clientId, otherParams with nickName and productInfo) and talks to the agent.
;(function () {
  const { api, drawCard, drawLog } = window.webchat
  const query = new URLSearchParams(location.search)
  const clientId = query.get('clientId') || ''
  let other = {}
  try {
    other = JSON.parse(query.get('otherParams') || '{}') || {}
  } catch {
    other = {}
  }
  const card = other && typeof other.productInfo === 'object' ? other.productInfo : null
  const nickname = typeof other.nickName === 'string' ? other.nickName : ''
  drawCard(card, true)

  const visit = { clientId, nickname, accessId: query.get('accessId') || '', card }
  let shown = -1
  function refresh() {
    api('messages?clientId=' + encodeURIComponent(clientId)).then((r) => {
      if (r.messages.length !== shown) {
        shown = r.messages.length
        drawLog(r.messages, 'visitor')
      }
    }, () => {})
  }
  api('visit', visit).then(refresh, () => {})
  setInterval(refresh, 1500)

  document.getElementById('composer').addEventListener('submit', (event) => {
    event.preventDefault()
    const input = document.getElementById('text')
    const text = input.value.trim()
    if (!text) return
    input.value = ''
    api('send', { clientId, text }).then(refresh, () => {})
  })
  const send = document.getElementById('card-send')
  send.addEventListener('click', () => api('send', { clientId, card: true }).then(refresh, () => {}))
})()
