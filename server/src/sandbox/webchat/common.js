// Shared by the stand-in web chat's two pages: the card and the conversation, drawn as text only.
function api(path, body) {
  // Only an undefined `body` gives a GET; null would still be posted as JSON.
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  // `fetch` resolves on HTTP errors too, so a status such as 404 is turned into a rejection here
  // to reach the callers' failure handlers.
  return fetch('/sandbox/webchat/' + path, init).then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
}

/** pictures only from this host, as the provider's page would allow */
function ownPicture(src) {
  // `/a.png` passes; `//host/a.png` also starts with a slash but names another host, hence the
  // second test.
  return typeof src === 'string' && src.startsWith('/') && !src.startsWith('//')
}

function drawCard(card, withSend) {
  const box = document.getElementById('card')
  if (!card || !card.title) {
    box.hidden = true
    return
  }
  box.hidden = false
  document.getElementById('card-title').textContent = card.title || ''
  document.getElementById('card-sub').textContent = card.sub_title || ''
  document.getElementById('card-other').textContent = card.other_title_one || ''
  document.getElementById('card-price').textContent = card.price || ''
  const img = document.getElementById('card-img')
  // A refused or absent picture clears `src`, or the previous card's image would stay.
  if (ownPicture(card.img)) img.src = card.img
  else img.removeAttribute('src')
  const send = document.getElementById('card-send')
  if (send) {
    send.hidden = !withSend
    send.textContent = card.actionText || '发送'
    // `#f60` is used as given; `red` or a missing colour falls back to white.
    send.style.color = /^#[0-9a-f]{3,6}$/i.test(card.actionTextColor || '') ? card.actionTextColor : '#fff'
  }
}

function drawLog(messages, mineIs) {
  const log = document.getElementById('log')
  log.textContent = ''
  for (const m of messages) {
    const row = document.createElement('div')
    row.className = 'wc-msg' + (m.from === mineIs ? ' wc-msg--mine' : '') + (m.kind === 'card' ? ' wc-msg--card' : '')
    const text = document.createElement('span')
    text.textContent = m.text
    row.appendChild(text)
    log.appendChild(row)
  }
  // Runs after the rows are added, so `scrollHeight` includes them.
  log.scrollTop = log.scrollHeight
}

// Must run before the page scripts, which unpack `window.webchat` as they start.
window.webchat = { api, drawCard, drawLog }
