// The IM figures' two sides, each run as a process of its own: `echo` is a bare `ws` server that
// sends every frame back (prints its port); `pump` is the client, keeping IN_FLIGHT messages
// unanswered and counting what arrives, either through the service (a sender and a receiver,
// each with its own token: every message stored, acknowledged and delivered) or through the
// echo. Prints messages per second as one JSON line.
import WebSocket, { WebSocketServer } from 'ws';

export interface PumpJob {
  url: string;
  messages: number;
  inFlight: number;
  /** Through the service: the two tokens and the receiver's login; none for the echo. */
  relay?: {
    senderToken: string;
    receiverToken: string;
    receiver: string;
    /** The receiver on another instance than the sender; the sender's own otherwise. */
    receiverUrl?: string;
  };
}

const TEXT = '今天的饮食记录已经上传，请帮我看看 [微笑]';
const ROUND_MS = 20_000;

function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Says hello and resolves with the first frame `test` accepts. */
async function greeted(
  url: string,
  token: string,
  since: number,
  test: (f: Record<string, unknown>) => boolean,
) {
  const ws = await opened(url);
  const frame = await new Promise<Record<string, unknown>>((resolve, reject) => {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Record<string, unknown>;
      if (test(f)) {
        ws.removeAllListeners('message');
        resolve(f);
      }
    });
    ws.once('close', (code) => reject(new Error(`the IM service closed the hello with ${code}`)));
    ws.send(JSON.stringify({ t: 'hello', token, since }));
  });
  return { ws, frame };
}

/**
 * Connects from where the inbox stands, so that nothing is replayed: the figure is the relay's.
 * A first connection reads the inbox's sequence from its welcome.
 */
async function hello(url: string, token: string): Promise<WebSocket> {
  const first = await greeted(url, token, 0, (f) => f.t === 'welcome');
  first.ws.close();
  return (await greeted(url, token, first.frame.seq as number, (f) => f.t === 'synced')).ws;
}

async function pump(job: PumpJob): Promise<number> {
  let send: (i: number) => void;
  let arrivals: WebSocket;
  const sockets: WebSocket[] = [];
  if (job.relay) {
    const sender = await hello(job.url, job.relay.senderToken);
    const receiver = await hello(job.relay.receiverUrl ?? job.url, job.relay.receiverToken);
    sockets.push(sender, receiver);
    const run = Date.now();
    const { receiver: targetId } = job.relay;
    send = (i) =>
      sender.send(
        JSON.stringify({
          t: 'send',
          cid: `bench-${run}-${i}`,
          conversationType: 'PRIVATE',
          targetId,
          objectName: 'RC:TxtMsg',
          content: { text: TEXT, extra: `${targetId},陈思远,2,13800000001,李禾悦,1,textInfo` },
        }),
      );
    arrivals = receiver;
  } else {
    const echo = await opened(job.url);
    sockets.push(echo);
    const frame = JSON.stringify({ t: 'send', cid: 'bench', content: { text: TEXT } });
    send = () => echo.send(frame);
    arrivals = echo;
  }
  try {
    return await new Promise<number>((resolve, reject) => {
      let sent = 0;
      let arrived = 0;
      const started = performance.now();
      const timer = setTimeout(() => reject(new Error(`a round took longer than ${ROUND_MS} ms`)), ROUND_MS);
      const more = () => {
        while (sent < job.messages && sent - arrived < job.inFlight) send(sent++);
      };
      arrivals.on('message', () => {
        arrived++;
        if (arrived === job.messages) {
          clearTimeout(timer);
          resolve(job.messages / ((performance.now() - started) / 1000));
        } else more();
      });
      more();
    });
  } finally {
    for (const ws of sockets) ws.close();
  }
}

if (process.argv[2] === 'echo') {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => {
    process.stdout.write(`${(server.address() as { port: number }).port}\n`);
  });
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
} else if (process.argv[2] === 'pump') {
  pump(JSON.parse(process.argv[3]) as PumpJob).then(
    (perSecond) => {
      process.stdout.write(JSON.stringify({ perSecond }) + '\n');
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
