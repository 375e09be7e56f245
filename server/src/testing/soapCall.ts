// One simulated phone for service tests: it writes arguments the way the client does
// (records through jsonTools, plain values as they are), posts real SOAP envelopes over HTTP
// and keeps its own cookie jar, so two SoapClients are two devices with two sessions.
//
// Each device also connects from its own loopback address (127.0.x.y; all of 127/8 is the
// loopback on Linux), so limits the service counts per client address see separate clients.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { getSoapParamNet, jsonTools, soapAction } from '@protocol';
import { resultOf, TEST_NAMESPACE } from './harness';

let lastAddress = 1;
function nextLoopbackAddress(): string {
  do lastAddress++;
  while ((lastAddress & 255) === 0 || (lastAddress & 255) === 255);
  return `127.0.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
}

/** What call() gives for a call the service refuses for want of a session. */
export const NO_SESSION = 'HTTP 401: no session';

export interface DeviceAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export class SoapClient {
  private readonly jar = new Map<string, string>();
  /** The address this device connects from. */
  readonly address: string;
  readonly namespace: string;

  constructor(
    readonly origin: string,
    options: { address?: string; namespace?: string } = {},
  ) {
    this.address = options.address ?? nextLoopbackAddress();
    this.namespace = options.namespace ?? TEST_NAMESPACE;
  }

  /**
   * The heyueSrvResult text, or NO_SESSION when the service answers that the call needs a
   * session (HTTP 401); throws on any other answer but an HTTP 200.
   */
  async call(funcname: string, para?: unknown, pageinfo?: unknown): Promise<string> {
    const params: [string, string][] = [['funcname', funcname]];
    if (para !== undefined) params.push(['para', typeof para === 'string' ? para : jsonTools.toString(para)]);
    if (pageinfo !== undefined) params.push(['pageinfo', jsonTools.toString(pageinfo)]);
    const res = await this.request('POST', '/websrv/client.asmx', getSoapParamNet(this.namespace, params), {
      'content-type': 'text/xml; charset=utf-8',
      soapaction: soapAction(this.namespace),
    });
    if (res.status === 401 && res.text.includes('<faultcode>soap:Client</faultcode>')) return NO_SESSION;
    if (res.status !== 200) throw new Error(`${funcname}: HTTP ${res.status} ${res.text.slice(0, 300)}`);
    return resultOf(res.text);
  }

  /** Any request from this device, with its cookies. */
  request(
    method: string,
    path: string,
    body = '',
    headers: Record<string, string> = {},
  ): Promise<DeviceAnswer> {
    const url = new URL(path, this.origin);
    const sent: Record<string, string> = { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    if (this.jar.size > 0) sent.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers: sent,
          localAddress: this.address,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            this.keepCookies(res.headers['set-cookie'] ?? []);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  private keepCookies(lines: string[]): void {
    for (const line of lines) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const gone = value === '' || attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (gone) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }
}
