import { WebPlugin } from '@capacitor/core';
import { BACK_PRIORITY } from '../../platform/back-priorities';
import type { CCAvenuePlugin, PaymentArguments, PaymentEnded } from './definitions';

/** The names the gateway page reads the arguments by, in the order of the arguments. */
export const PAYMENT_FIELDS = [
  'order_id',
  'amount',
  'billing_name',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_tel',
  'billing_email',
  'delivery_name',
  'delivery_address',
  'delivery_city',
  'delivery_state',
  'delivery_zip',
  'delivery_tel',
] as const;

/** Above the popups and the loading overlay: the gateway's window is the whole screen while it runs. */
const Z_INDEX = '40000';
/** How long a window closed after the gateway answered still waits for the gateway page's report. */
export const REPORT_GRACE_MS = 1500;

interface GatewayMessage {
  type: 'ccavenue';
  status: 'paid' | 'declined' | 'cancelled';
  order_id: string | number;
}

function isGatewayMessage(data: unknown): data is GatewayMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.type === 'ccavenue' && (m.status === 'paid' || m.status === 'declined' || m.status === 'cancelled');
}

/**
 * The browser's payment bridge: the gateway page of the deployment in a full-screen frame over the
 * client, the order posted to it as a form (as a gateway is sent an order). The page reports the
 * outcome by a message to this window; the frame's close control and the back button cancel while
 * the payment page shows, and once the gateway has answered they wait a moment for its report.
 */
export class CCAvenueWeb extends WebPlugin implements CCAvenuePlugin {
  constructor(private readonly gatewayPage: string) {
    super();
  }

  foo({ args }: { args: PaymentArguments }): Promise<PaymentEnded> {
    const doc = document;
    let gateway: URL;
    try {
      gateway = new URL(this.gatewayPage, location.href);
    } catch {
      return Promise.reject(new Error('no payment gateway'));
    }
    return new Promise<PaymentEnded>((resolve, reject) => {
      const name = `ccavenue-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const shade = doc.createElement('div');
      shade.className = 'ccavenue-window';
      shade.setAttribute('role', 'dialog');
      shade.setAttribute('aria-modal', 'true');
      shade.setAttribute('aria-label', 'Payment');
      Object.assign(shade.style, { position: 'fixed', inset: '0', zIndex: Z_INDEX, display: 'flex', flexDirection: 'column', background: '#fff' });

      const bar = doc.createElement('div');
      Object.assign(bar.style, { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 4px 0 16px', minHeight: '52px', background: '#0a7a5c', color: '#fff', font: '600 17px sans-serif' });
      const heading = doc.createElement('span');
      heading.textContent = 'Payment';
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'ccavenue-close';
      close.setAttribute('aria-label', 'Cancel payment');
      close.textContent = '×';
      Object.assign(close.style, { minWidth: '48px', minHeight: '48px', border: '0', background: 'transparent', color: 'inherit', fontSize: '28px' });
      bar.append(heading, close);

      const frame = doc.createElement('iframe');
      frame.name = name;
      frame.title = 'Payment gateway';
      Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });
      shade.append(bar, frame);

      const form = doc.createElement('form');
      form.method = 'post';
      form.action = gateway.href;
      form.target = name;
      form.hidden = true;
      PAYMENT_FIELDS.forEach((field, i) => {
        const input = doc.createElement('input');
        input.type = 'hidden';
        input.name = field;
        input.value = String(args[i] ?? '');
        form.append(input);
      });
      const back = doc.createElement('input');
      back.type = 'hidden';
      back.name = 'return_origin';
      back.value = location.origin;
      form.append(back);

      // the payment page is the frame's first page; a later one is the gateway's answer
      let pagesLoaded = 0;
      const onLoad = () => void (pagesLoaded += 1);
      let closing: ReturnType<typeof setTimeout> | undefined;
      const closeWindow = () => {
        if (pagesLoaded < 2) {
          finish('cancelled');
          return;
        }
        // the gateway has answered and its report may be on its way: a payment made is no cancel.
        // The window goes out of sight and lets taps through, but its page stays (and is not
        // hidden, which would slow its timers), so that its report still comes.
        Object.assign(shade.style, { opacity: '0', pointerEvents: 'none' });
        closing ??= setTimeout(() => finish('closed'), REPORT_GRACE_MS);
      };
      const takeBack = (event: Event) => {
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(BACK_PRIORITY.paymentGateway, closeWindow);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== gateway.origin || !isGatewayMessage(event.data)) return;
        if (String(event.data.order_id) !== String(args[0])) return;
        finish(event.data.status);
      };
      let finished = false;
      const finish = (status: GatewayMessage['status'] | 'closed') => {
        if (finished) return;
        finished = true;
        clearTimeout(closing);
        frame.removeEventListener('load', onLoad);
        window.removeEventListener('message', onMessage);
        doc.removeEventListener('ionBackButton', takeBack);
        shade.remove();
        form.remove();
        if (status === 'paid') resolve({ status: 'paid' });
        else reject(new Error(`payment ${status}`));
      };

      close.addEventListener('click', closeWindow);
      window.addEventListener('message', onMessage);
      doc.addEventListener('ionBackButton', takeBack);
      doc.body.append(shade, form);
      // after the frame's own empty page, which loads as it is put in
      frame.addEventListener('load', onLoad);
      form.submit();
    });
  }
}
