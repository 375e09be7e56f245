// The console page. Its script is served separately so the page can forbid inline scripts;
// every value from the service is written with textContent, never as markup.
export const CONSOLE_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾悦健康 console</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 1.5rem; color: #222; }
  h1 { font-size: 1.3rem; }
  section { margin-bottom: 2rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: 0.3rem 0.5rem; text-align: left; vertical-align: top; }
  td.text { white-space: pre-wrap; word-break: break-all; }
  .empty { color: #888; }
</style>
</head>
<body>
<h1>禾悦健康 console</h1>
<section id="sms">
  <h2>SMS outbox</h2>
  <form id="sms-filter">
    <label>Phone <input name="phone" inputmode="numeric" autocomplete="off"></label>
    <button type="submit">Show</button>
  </form>
  <table>
    <thead><tr><th>Time</th><th>Phone</th><th>Kind</th><th>Text</th></tr></thead>
    <tbody id="sms-rows"></tbody>
  </table>
</section>
<section id="im">
  <h2>IM message from a dietician</h2>
  <form id="im-send">
    <label>From (dietician) <input name="from" inputmode="numeric" autocomplete="off" required></label>
    <label>To (user) <input name="to" inputmode="numeric" autocomplete="off" required></label>
    <label>Tag <select name="tag">
      <option>textInfo</option><option>serviceOrder</option><option>detectionOrder</option>
      <option>detectionStatus</option><option>serviceStatus</option>
    </select></label>
    <label>Text <input name="text" size="40" required></label>
    <button type="submit">Send</button>
  </form>
  <p id="im-result" class="empty"></p>
</section>
<section id="service">
  <h2>Service orders</h2>
  <form id="service-new">
    <label>Customer <input name="customer" inputmode="numeric" autocomplete="off" required></label>
    <label>Dietician <input name="dietician" inputmode="numeric" autocomplete="off" required></label>
    <label>Title <input name="title" maxlength="50" required></label>
    <label>Focus point <input name="gzdname"></label>
    <label>People served <input name="syrqname"></label>
    <label>Price <input name="price" inputmode="decimal" required></label>
    <label>Home service <select name="smflag"><option value="0">no</option><option value="1">yes</option></select></label>
    <br>
    <label>Service lines, one a line as class/item<br>
      <textarea name="lines" rows="4" cols="40" required placeholder="膳食指导/低盐食谱"></textarea></label>
    <button type="submit">Make out</button>
  </form>
  <p id="service-result" class="empty"></p>
  <table>
    <thead><tr><th>Id</th><th>Customer</th><th>Dietician</th><th>Title</th><th>Home</th><th>Status</th><th></th></tr></thead>
    <tbody id="service-rows"></tbody>
  </table>
</section>
<script src="/console/console.js"></script>
</body>
</html>
`;

/**
 * The browser script as text. In this template literal a backslash meant for the browser is
 * doubled, so '\\n' arrives as '\n', and a backtick or dollar-brace would end or alter the string.
 * In serviceLines, the lines A/x, B/y, A/z get itemclass 1, 2, 1 and itemid 1, 2, 3; blank lines
 * are dropped first, and a line without a slash goes under 服务. button() appends to the row's last
 * cell, so showServiceOrders adds an empty cell before it. After a click the orders load again
 * whether the post succeeded or was refused, so the status and buttons shown follow the server.
 */
export const CONSOLE_SCRIPT = `'use strict';
async function api(path) {
  const res = await fetch('/console/api/' + path, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(res.status + ' ' + res.statusText);
  return res.json();
}
function cell(row, text, cls) {
  const td = document.createElement('td');
  td.textContent = text;
  if (cls) td.className = cls;
  row.appendChild(td);
}
async function showSms(phone) {
  const body = document.getElementById('sms-rows');
  body.replaceChildren();
  try {
    const { messages } = await api('sms?phone=' + encodeURIComponent(phone));
    if (messages.length === 0) {
      const row = body.insertRow();
      cell(row, 'No messages.', 'empty');
    }
    for (const m of messages) {
      const row = body.insertRow();
      cell(row, m.created);
      cell(row, m.phone);
      cell(row, m.kind);
      cell(row, m.text, 'text');
    }
  } catch (err) {
    const row = body.insertRow();
    cell(row, 'Could not load: ' + err.message, 'empty');
  }
}
document.getElementById('sms-filter').addEventListener('submit', (e) => {
  e.preventDefault();
  showSms(new FormData(e.target).get('phone').trim());
});
document.getElementById('im-send').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = document.getElementById('im-result');
  const body = Object.fromEntries(new FormData(e.target));
  try {
    const res = await fetch('/console/api/im/send', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await res.json();
    out.textContent = res.ok ? 'Sent, id ' + answer.id : 'Refused: ' + answer.error;
  } catch (err) {
    out.textContent = 'Could not send: ' + err.message;
  }
});
async function post(path, body) {
  const res = await fetch('/console/api/' + path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(answer.error || res.status);
  return answer;
}
// class/item per line; a class keeps the id of its first line.
function serviceLines(text) {
  const classes = [];
  return text.split('\\n').map((l) => l.trim()).filter(Boolean).map((l, i) => {
    const at = l.indexOf('/');
    const itemclassname = (at < 0 ? '服务' : l.slice(0, at)).trim();
    const itemname = (at < 0 ? l : l.slice(at + 1)).trim();
    if (!classes.includes(itemclassname)) classes.push(itemclassname);
    return { itemclass: String(classes.indexOf(itemclassname) + 1), itemclassname, itemid: String(i + 1), itemname };
  });
}
function button(row, text, run) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', run);
  row.lastChild.appendChild(b);
}
async function showServiceOrders() {
  const body = document.getElementById('service-rows');
  const out = document.getElementById('service-result');
  body.replaceChildren();
  try {
    const { orders } = await api('service/orders');
    for (const o of orders) {
      const row = body.insertRow();
      cell(row, o.id);
      cell(row, o.userno);
      cell(row, o.srvno);
      cell(row, o.title, 'text');
      cell(row, o.smflag === '1' ? 'yes' : 'no');
      cell(row, o.status + ' ' + o.statusText);
      cell(row, '');
      const act = (path, body) => async () => {
        try {
          await post('service/orders/' + o.id + '/' + path, body);
          out.textContent = 'Order ' + o.id + ': done';
        } catch (err) {
          out.textContent = 'Order ' + o.id + ' refused: ' + err.message;
        }
        showServiceOrders();
      };
      if (o.status === '10') button(row, 'Paid', act('paid', {}));
      if (o.status === '30' && !o.dieticianAssessed) button(row, 'Assess 5/5/5', act('assess', { s1: 5, s2: 5, s3: 5 }));
    }
  } catch (err) {
    out.textContent = 'Could not load: ' + err.message;
  }
}
document.getElementById('service-new').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = document.getElementById('service-result');
  const form = Object.fromEntries(new FormData(e.target));
  try {
    const order = await post('service/orders', { ...form, lines: serviceLines(form.lines) });
    out.textContent = 'Made out order ' + order.id;
  } catch (err) {
    out.textContent = 'Refused: ' + err.message;
  }
  showServiceOrders();
});
showSms('');
showServiceOrders();
`;
