// The payment provider's checkout over the app, as its module shows it: a full-screen frame on
// the provider's page, which hands back the provider's answer as a message. Only a message from
// that frame and the provider's origin counts; the frame goes as soon as it answered. The
// module's own 关闭 is there for a page that never came: it ends the checkout at the provider as
// the page's 取消付款 would, so the order may be paid again at once.

/** What the provider's page answers: Alipay's code, or WeChat Pay's status with its code. */
export type ProviderAnswer = { code?: unknown; status?: unknown };

// A checkout left open when the app went away (closed, reloaded) would hold its order at the
// merchant, which starts no second payment while one is under way: its end is kept on the
// device until it answered, and ended at the provider before the next payment starts.
const LEFT_OPEN_KEY = 'device:paycheckout.open';

function leftOpen(): string[] {
  try {
    const list = JSON.parse(globalThis.localStorage?.getItem(LEFT_OPEN_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

function keepLeftOpen(list: string[]) {
  try {
    if (list.length === 0) globalThis.localStorage?.removeItem(LEFT_OPEN_KEY);
    else globalThis.localStorage?.setItem(LEFT_OPEN_KEY, JSON.stringify(list));
  } catch {
    // No store: nothing is remembered, as before.
  }
}

const cancelAt = (finishUrl: string) =>
  fetch(finishUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ outcome: 'cancel' }),
  });

/** Ends at the provider every checkout an earlier run of the app left open. */
export async function endLeftOpenCheckouts(): Promise<void> {
  const list = leftOpen();
  if (list.length === 0) return;
  await Promise.all(list.map((url) => cancelAt(url).catch(() => null)));
  keepLeftOpen(leftOpen().filter((u) => !list.includes(u)));
}

export function openCheckout(url: string, cancelled: ProviderAnswer): Promise<ProviderAnswer> {
  return new Promise((resolve) => {
    const origin = new URL(url, location.href).origin;
    /** Where the open checkout is ended, once its page said so. */
    let finishUrl: string | null = null;
    let done = false;

    const cover = document.createElement('div');
    cover.className = 'pay-checkout';
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-label', '收银台');
    Object.assign(cover.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '5000',
      background: 'var(--hy-shade-40)',
      display: 'flex',
      justifyContent: 'center',
    });
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = '收银台';
    Object.assign(frame.style, {
      width: '100%',
      maxWidth: '480px',
      height: '100%',
      border: '0',
      background: 'var(--hy-white)',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.className = 'pay-checkout-close';
    Object.assign(close.style, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      padding: '10px 14px',
      minWidth: '44px',
      minHeight: '44px',
      border: '0',
      borderRadius: '4px',
      background: 'var(--hy-shade-35)',
      color: 'var(--hy-white)',
      fontSize: 'var(--hy-fs-14)',
    });
    cover.append(frame, close);

    const finish = (answer: ProviderAnswer) => {
      if (done) return;
      done = true;
      if (finishUrl) keepLeftOpen(leftOpen().filter((u) => u !== finishUrl));
      window.removeEventListener('message', onMessage);
      cover.remove();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data as { paysandbox?: unknown; paysandboxOpened?: unknown } | null;
      if (typeof data?.paysandboxOpened === 'string') {
        const target = new URL(data.paysandboxOpened, url);
        if (target.origin === origin) {
          finishUrl = target.href;
          keepLeftOpen([...leftOpen(), finishUrl]);
        }
        return;
      }
      if (data?.paysandbox && typeof data.paysandbox === 'object') finish(data.paysandbox as ProviderAnswer);
    };
    close.addEventListener('click', () => {
      if (!finishUrl) {
        finish(cancelled);
        return;
      }
      close.disabled = true;
      cancelAt(finishUrl)
        .then((res) => (res.ok ? (res.json() as Promise<ProviderAnswer>) : cancelled))
        .then(finish, () => finish(cancelled));
    });
    window.addEventListener('message', onMessage);
    document.body.appendChild(cover);
  });
}
