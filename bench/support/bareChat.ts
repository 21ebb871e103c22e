/**
 * The bare platform's chat page, served by the benchmark beside the app: it signs in with `fetch`,
 * joins channel 0 of the hub on a plain WebSocket (the JSON hub protocol by hand), and draws plain DOM
 * rows that look like the app's (avatar, sender, quote, text, time). A channel's history is fetched
 * whole and only its newest 30 rows are drawn; an arrival in the channel shown adds one row at the end.
 * The rows stand in a plain block inside a column-reverse scroller, which keeps the newest row at the
 * bottom without a script reading the layout.
 * Rows carry the app's test id and their texts `dir="auto"`, so the same look-ups find them.
 */
export const BARE_CHAT_PAGE = 'bench-bare-chat.html';

const HTML = `<!doctype html><meta charset="utf-8"><style>
html,body{margin:0;height:100%;font:14px sans-serif}body{display:flex;flex-direction:column}
.tabs{display:flex}.tabs button{flex:1;padding:12px;border:0;background:#fff}
.scroller{flex:1;overflow:auto;display:flex;flex-direction:column-reverse}.list{padding:8px 0}
.row{display:flex;align-items:flex-end;padding:4px 8px}.own{flex-direction:row-reverse}
.avatar{width:32px;height:32px;border-radius:16px;background:#3273dc;color:#fff;font:bold 12px sans-serif;display:flex;align-items:center;justify-content:center}
.own .avatar{background:#48c774}.col{max-width:72%;margin:0 6px}
.bubble{border-radius:14px;padding:8px 12px;background:#f1f5f9}.own .bubble{background:#3273dc;color:#fff}
.sender{font:bold 12px sans-serif;color:#3273dc;margin-bottom:2px}.quote{border-left:3px solid #3273dc;padding:3px 6px;margin-bottom:4px;font-size:12px}
.text{font-size:15px}.time{font-size:10px;margin-top:4px;text-align:right}.reply{min-width:44px;min-height:44px;border:0;background:none}
</style>
<div class="tabs" role="tablist"><button role="tab" data-channel="0">Общий</button><button role="tab" data-channel="1">Где стоят</button></div>
<div class="scroller"><div class="list" id="list" role="list"></div></div>
<script src="bench-bare-chat.js"></script>`;

// Its own file: the fleet server's content security policy allows no inline script.
const SCRIPT = `const RS = '\\u001e';
const list = document.getElementById('list');
const clock = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
let channel = 0;
let token = '';

function initials(name) {
  return (name || '?').trim().split(/\\s+/).slice(0, 2).map((word) => word[0] || '').join('').toUpperCase();
}

function rowOf(message) {
  const own = message.driverId === '1001';
  const row = document.createElement('div');
  row.className = own ? 'row own' : 'row';
  row.setAttribute('role', 'listitem');
  row.dataset.testid = 'chat-message';
  row.innerHTML = '<div class="avatar" dir="auto"></div><div class="col"><div class="bubble">' +
    (own ? '' : '<div class="sender" dir="auto"></div>') +
    (message.replyToText ? '<div class="quote"><div dir="auto" class="qs"></div><div dir="auto" class="qt"></div></div>' : '') +
    '<div class="text" dir="auto"></div><div class="time" dir="auto"></div></div></div><button class="reply" aria-label="Ответить">↩️</button>';
  row.querySelector('.avatar').textContent = initials(message.driverName);
  if (!own) row.querySelector('.sender').textContent = message.driverName || 'Водитель';
  if (message.replyToText) {
    row.querySelector('.qs').textContent = '↩️ ' + (message.replyToSender || 'Ответ');
    row.querySelector('.qt').textContent = message.replyToText;
  }
  row.querySelector('.text').textContent = message.text;
  row.querySelector('.time').textContent = clock.format(new Date(message.createdAt));
  return row;
}

async function show(wanted) {
  channel = wanted;
  const history = await (await fetch('/mobile/chat/' + wanted, { headers: { Authorization: 'Bearer ' + token } })).json();
  const fragment = document.createDocumentFragment();
  for (const message of history.slice(-30)) fragment.appendChild(rowOf(message));
  list.replaceChildren(fragment);
}

function received(frame) {
  for (const text of frame.split(RS)) {
    if (!text) continue;
    const record = JSON.parse(text);
    if (record.type !== 1 || record.target !== 'ReceiveMessage') continue;
    const message = record.arguments[0];
    if ((message.channel ?? 0) === channel) list.appendChild(rowOf(message));
  }
}

async function join() {
  const negotiated = await fetch('/mobile/chathub/negotiate?negotiateVersion=1', { method: 'POST', headers: { Authorization: 'Bearer ' + token } });
  const { connectionToken } = await negotiated.json();
  const socket = new WebSocket(location.origin.replace('http', 'ws') + '/mobile/chathub?access_token=' + encodeURIComponent(token) + '&id=' + connectionToken);
  await new Promise((resolve) => (socket.onopen = resolve));
  const handshaken = new Promise((resolve) => (socket.onmessage = resolve));
  socket.send('{"protocol":"json","version":1}' + RS);
  await handshaken;
  socket.onmessage = (event) => received(event.data);
  socket.send('{"type":1,"invocationId":"0","target":"JoinChannel","arguments":[0]}' + RS);
  setInterval(() => socket.send('{"type":6}' + RS), 10000);
}

for (const tab of document.querySelectorAll('[role="tab"]')) tab.onclick = () => show(Number(tab.dataset.channel));

window.__ready = (async () => {
  const answer = await fetch('/mobile/auth', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ driverId: '1001' }) });
  token = (await answer.json()).token;
  await show(0);
  await join();
})();
`;

/** The files of the bare page, to be served from one folder. */
export const BARE_CHAT_FILES: Record<string, string> = { [BARE_CHAT_PAGE]: HTML, 'bench-bare-chat.js': SCRIPT };
