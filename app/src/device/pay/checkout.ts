// The payment provider's checkout over the app, as its module shows it: a full-screen frame on
// the provider's page, which hands back the provider's answer as a message. Only a message from
// that frame and the provider's origin counts; the frame goes as soon as it answered.

/** What the provider's page answers: Alipay's code, or WeChat Pay's status with its code. */
export type ProviderAnswer = { code?: unknown; status?: unknown };

export function openCheckout(url: string): Promise<ProviderAnswer> {
  return new Promise((resolve) => {
    const origin = new URL(url, location.href).origin;
    const cover = document.createElement('div');
    cover.className = 'pay-checkout';
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-label', '收银台');
    Object.assign(cover.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '5000',
      background: 'rgba(0,0,0,0.4)',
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
      background: '#fff',
    });
    cover.appendChild(frame);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const answer = (event.data as { paysandbox?: unknown } | null)?.paysandbox;
      if (!answer || typeof answer !== 'object') return;
      window.removeEventListener('message', onMessage);
      cover.remove();
      resolve(answer as ProviderAnswer);
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(cover);
  });
}
