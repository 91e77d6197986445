// A TCP proxy between the server and PostgreSQL, so that a test can make the database vanish, freeze or
// come back without touching the real cluster (others use it).
import net from 'node:net';

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  /** Bytes (or an end, as null) held back while frozen, per direction. */
  held: { toUpstream: (Buffer | null)[]; toClient: (Buffer | null)[] };
}

export class TcpProxy {
  port = 0;
  private server: net.Server | undefined;
  private readonly pairs = new Set<Pair>();
  private frozen = false;

  constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {}

  /** Starts accepting (again, on the same port once it has one). */
  async up(): Promise<void> {
    const server = net.createServer((client) => this.accept(client));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** The database is gone: every connection is cut and new ones are refused. */
  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The database is frozen: connections stay open and are accepted, but nothing passes either way. */
  freeze() {
    this.frozen = true;
  }

  /** Everything held back passes, in order, and forwarding goes on. */
  thaw() {
    this.frozen = false;
    for (const pair of [...this.pairs]) {
      // A side that went away while frozen takes the other with it (PostgreSQL sees a dropped client).
      if (pair.client.destroyed || pair.upstream.destroyed) {
        pair.client.destroy();
        pair.upstream.destroy();
        this.pairs.delete(pair);
        continue;
      }
      flush(pair.held.toUpstream, pair.upstream);
      flush(pair.held.toClient, pair.client);
    }
  }

  close() {
    this.frozen = false;
    return this.down();
  }

  private accept(client: net.Socket) {
    const upstream = net.connect(this.targetPort, this.host);
    const pair: Pair = { client, upstream, held: { toUpstream: [], toClient: [] } };
    this.pairs.add(pair);
    const forward = (to: net.Socket, held: (Buffer | null)[]) => (chunk: Buffer | null) => {
      if (this.frozen || held.length > 0) held.push(chunk);
      else if (chunk) to.write(chunk);
      else to.end();
    };
    client.on('data', forward(upstream, pair.held.toUpstream));
    upstream.on('data', forward(client, pair.held.toClient));
    client.on('end', () => forward(upstream, pair.held.toUpstream)(null));
    upstream.on('end', () => forward(client, pair.held.toClient)(null));
    const gone = () => {
      // A reset on one side, when not frozen, resets the other, as a dead peer would.
      if (this.frozen) return;
      client.destroy();
      upstream.destroy();
      this.pairs.delete(pair);
    };
    client.on('error', gone);
    upstream.on('error', gone);
    client.on('close', gone);
    upstream.on('close', gone);
  }
}

function flush(held: (Buffer | null)[], to: net.Socket) {
  for (const chunk of held.splice(0)) {
    if (chunk) to.write(chunk);
    else to.end();
  }
}
