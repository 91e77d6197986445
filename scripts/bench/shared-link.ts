// One slow link shared by every connection through it, the page's and the service worker's alike: a TCP
// proxy in front of the demo server that gives all connections together `down` and `up` bytes a second
// (taken in turns, a segment at a time, as a bottleneck router's queue does) and `delayMs` each way.
// DevTools' throttling does not reach a service worker's own requests; this does.
import { createServer, connect, type Socket } from 'node:net';

export interface LinkShape {
  /** Bytes a second towards the phone. */
  down: number;
  /** Bytes a second from the phone. */
  up: number;
  /** Milliseconds each way. */
  delayMs: number;
}

export const SLOW_SHARED_LINK: LinkShape = { down: 50_000, up: 25_000, delayMs: 200 };

const SEGMENT = 1460;
/** A connection's queue above which its sender is paused. */
const HIGH_WATER = 256 * 1024;
const TICK_MS = 5;

interface Flow {
  pending: Buffer[];
  queued: number;
  ended: boolean;
  from: Socket;
  to: Socket;
}

/** One direction of the link: the flows take turns at its rate; what leaves arrives `delayMs` later. */
class Direction {
  private readonly flows = new Set<Flow>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private last = 0;
  private credit = 0;

  constructor(
    private readonly rate: number,
    private readonly delayMs: number,
  ) {}

  /** Carries what `from` sends to `to` over this direction. */
  carry(from: Socket, to: Socket): void {
    const flow: Flow = { pending: [], queued: 0, ended: false, from, to };
    this.flows.add(flow);
    from.on('data', (data: Buffer) => {
      if (process.env['LINK_LOG'] && /^(GET|POST|PUT|HEAD|HTTP\/1\.1) /.test(data.toString('latin1', 0, 9)))
        console.log(`${(performance.now() / 1000).toFixed(1)} ${data.toString('latin1', 0, 100).split('\r\n')[0]}`);
      for (let at = 0; at < data.length; at += SEGMENT) flow.pending.push(data.subarray(at, at + SEGMENT));
      flow.queued += data.length;
      if (flow.queued > HIGH_WATER) from.pause();
      this.start();
    });
    from.on('end', () => {
      flow.ended = true;
      this.start();
    });
    from.on('close', () => {
      if (!flow.ended) this.flows.delete(flow);
    });
  }

  private start(): void {
    if (this.timer) return;
    this.last = performance.now();
    this.credit = 0;
    this.timer = setInterval(() => this.send(), TICK_MS);
  }

  private send(): void {
    const now = performance.now();
    this.credit += ((now - this.last) / 1000) * this.rate;
    this.last = now;
    let busy = true;
    while (busy) {
      busy = false;
      for (const flow of this.flows) {
        const segment = flow.pending[0];
        if (!segment) {
          if (flow.ended) {
            this.flows.delete(flow);
            setTimeout(() => flow.to.end(), this.delayMs);
          }
          continue;
        }
        if (this.credit < segment.length) continue;
        this.credit -= segment.length;
        flow.pending.shift();
        flow.queued -= segment.length;
        if (flow.queued < HIGH_WATER / 2) flow.from.resume();
        setTimeout(() => {
          if (!flow.to.destroyed) flow.to.write(segment);
        }, this.delayMs);
        busy = true;
      }
    }
    if ([...this.flows].every((flow) => flow.pending.length === 0 && !flow.ended)) {
      clearInterval(this.timer!);
      this.timer = null;
    }
  }
}

export interface SharedLink {
  /** The demo server's address through the link. */
  url: string;
  close(): Promise<void>;
}

/** The server at `target` (http://127.0.0.1:port) behind one link of the given shape, on a free port. */
export async function startSharedLink(target: string, shape: LinkShape = SLOW_SHARED_LINK): Promise<SharedLink> {
  const { hostname, port } = new URL(target);
  const down = new Direction(shape.down, shape.delayMs);
  const up = new Direction(shape.up, shape.delayMs);
  const sockets = new Set<Socket>();
  const server = createServer((phone) => {
    // The connection itself takes a round trip before the request can go.
    phone.pause();
    setTimeout(() => {
      const fund = connect(Number(port), hostname, () => phone.resume());
      for (const socket of [phone, fund]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => {
          phone.destroy();
          fund.destroy();
        });
      }
      up.carry(phone, fund);
      down.carry(fund, phone);
    }, 2 * shape.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The shared link has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
