// The console page's script, built by the service at start (esbuild, no bundling: it imports
// nothing) and served as /console/console.js, so the page runs no inline script. Every value
// from the service is written with textContent, never as markup.

interface SmsRow {
  created: string;
  phone: string;
  kind: string;
  text: string;
}

/**
 * `status` is the code that decides which button a row gets; `statusText` is only printed after
 * it.
 */
interface ServiceOrderRow {
  id: string;
  userno: string;
  srvno: string;
  title: string;
  smflag: string;
  status: string;
  statusText: string;
  dieticianAssessed: boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Throws at once when the page lacks the element. The element type is the caller's word and is not
 * checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the console page has no #${id}`);
  return el as T;
}

async function api<T>(path: string): Promise<T> {
  const res = await fetch('/console/api/' + path, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(res.status + ' ' + res.statusText);
  return (await res.json()) as T;
}

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch('/console/api/' + path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read before the status is looked at, because a refusal carries its reason in `error`. An
  // answer that is not JSON rejects here with the parse error instead.
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(answer.error || String(res.status));
  return answer;
}

function cell(row: HTMLTableRowElement, text: string, cls?: string): void {
  const td = document.createElement('td');
  td.textContent = text;
  if (cls) td.className = cls;
  row.appendChild(td);
}

/**
 * Puts the button in the row's last cell, so a cell must have been added first; on a row without
 * cells the button is silently dropped.
 */
function button(row: HTMLTableRowElement, text: string, run: () => void): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', run);
  row.lastElementChild?.appendChild(b);
}

function formFields(form: EventTarget | null): Record<string, string> {
  const fields: Record<string, string> = {};
  // Of several fields with one name the last wins, and a file becomes an empty text.
  new FormData(form as HTMLFormElement).forEach((v, k) => (fields[k] = typeof v === 'string' ? v : ''));
  return fields;
}

async function showSms(phone: string): Promise<void> {
  const body = byId<HTMLTableSectionElement>('sms-rows');
  body.replaceChildren();
  try {
    // Encoded because a bare + in a query is commonly read as a space, and an & would begin
    // another parameter.
    const { messages } = await api<{ messages: SmsRow[] }>('sms?phone=' + encodeURIComponent(phone));
    if (messages.length === 0) cell(body.insertRow(), 'No messages.', 'empty');
    for (const m of messages) {
      const row = body.insertRow();
      cell(row, m.created);
      cell(row, m.phone);
      cell(row, m.kind);
      cell(row, m.text, 'text');
    }
  } catch (err) {
    cell(body.insertRow(), 'Could not load: ' + messageOf(err), 'empty');
  }
}

/** class/item per line; a class keeps the id of its first line. */
function serviceLines(text: string) {
  // Class names in order of first appearance; a class's id is its position plus one. The lines
  // Soup/Leek, Soup/Tomato and Walk get itemclass 1, 1, 2 and itemid 1, 2, 3. Blank lines are
  // dropped before the numbering, so they leave no gaps.
  const classes: string[] = [];
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l, i) => {
      // Only the first slash divides: a/b/c is item b/c of class a. A line without one goes whole
      // into the default class.
      const at = l.indexOf('/');
      const itemclassname = (at < 0 ? '服务' : l.slice(0, at)).trim();
      const itemname = (at < 0 ? l : l.slice(at + 1)).trim();
      if (!classes.includes(itemclassname)) classes.push(itemclassname);
      return {
        itemclass: String(classes.indexOf(itemclassname) + 1),
        itemclassname,
        itemid: String(i + 1),
        itemname,
      };
    });
}

async function showServiceOrders(): Promise<void> {
  const body = byId<HTMLTableSectionElement>('service-rows');
  const out = byId('service-result');
  body.replaceChildren();
  try {
    const { orders } = await api<{ orders: ServiceOrderRow[] }>('service/orders');
    for (const o of orders) {
      const row = body.insertRow();
      cell(row, o.id);
      cell(row, o.userno);
      cell(row, o.srvno);
      cell(row, o.title, 'text');
      cell(row, o.smflag === '1' ? 'yes' : 'no');
      cell(row, o.status + ' ' + o.statusText);
      // The empty last cell that button() fills below.
      cell(row, '');
      // Builds the click handler for one action on this row's order; nothing is posted until the
      // button is pressed.
      const act = (path: string, payload: object) => async () => {
        try {
          await post('service/orders/' + o.id + '/' + path, payload);
          out.textContent = 'Order ' + o.id + ': done';
        } catch (err) {
          out.textContent = 'Order ' + o.id + ' refused: ' + messageOf(err);
        }
        // Reloads after a refusal too, so that the buttons follow the status the service now
        // holds. The message above stays, as a successful load leaves `out` alone.
        void showServiceOrders();
      };
      // At most one button shows, since the two statuses exclude each other: 10 can be marked
      // paid, 30 can be assessed until the dietician has been.
      if (o.status === '10') button(row, 'Paid', act('paid', {}));
      if (o.status === '30' && !o.dieticianAssessed) {
        button(row, 'Assess 5/5/5', act('assess', { s1: 5, s2: 5, s3: 5 }));
      }
    }
  } catch (err) {
    // Replaces whatever outcome the line showed, such as that of the action that caused this
    // reload.
    out.textContent = 'Could not load: ' + messageOf(err);
  }
}

byId('sms-filter').addEventListener('submit', (e) => {
  // Otherwise the browser would submit the form itself and leave the page.
  e.preventDefault();
  void showSms((formFields(e.target).phone ?? '').trim());
});

byId('im-send').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = byId('im-result');
  try {
    const res = await fetch('/console/api/im/send', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(formFields(e.target)),
    });
    const answer = (await res.json()) as { id?: string; error?: string };
    // A refusal is an answer from the service with an error status; the catch below covers a
    // request that got no answer or one that is not JSON.
    out.textContent = res.ok ? 'Sent, id ' + answer.id : 'Refused: ' + answer.error;
  } catch (err) {
    out.textContent = 'Could not send: ' + messageOf(err);
  }
});

byId('service-new').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = byId('service-result');
  const form = formFields(e.target);
  try {
    // `lines` comes after the spread so that the parsed list replaces the raw text of the same
    // name.
    const order = await post<{ id: string }>('service/orders', {
      ...form,
      lines: serviceLines(form.lines ?? ''),
    });
    out.textContent = 'Made out order ' + order.id;
  } catch (err) {
    out.textContent = 'Refused: ' + messageOf(err);
  }
  void showServiceOrders();
});

// First fill of both tables, with an empty phone filter. The two loads run side by side, and each
// reports its own failure on the page.
void showSms('');
void showServiceOrders();
