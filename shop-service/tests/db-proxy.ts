/**
 * A loopback TCP proxy between a shop and its PostgreSQL server, which a test can freeze (nothing
 * passes, in either direction, until it thaws) or cut (every connection through it drops): a
 * database that hangs or vanishes, without touching the server itself.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  server?: Socket;
  /** what arrived while frozen (or before the server's side was made), in order */
  held: ['client' | 'server', Buffer][];
}

export class DatabaseProxy {
  private readonly pairs = new Set<Pair>();
  private frozen = false;

  private constructor(
    private readonly listener: Server,
    private readonly upstream: { path: string } | { host: string; port: number },
    /** the database's URL through the proxy */
    readonly url: string,
  ) {}

  /** A proxy to the server of @url (a local socket or a TCP address), listening on a loopback port. */
  static async start(url: string): Promise<DatabaseProxy> {
    // the URL may name no host (postgresql://user@/db?host=/run/socket-folder), which the URL class refuses
    const parsed = new URL(url.replace(/^(\w+:\/\/[^/]*@)\//, '$1localhost/'));
    const host = parsed.searchParams.get('host') ?? decodeURIComponent(parsed.hostname);
    const port = Number(parsed.searchParams.get('port') ?? (parsed.port || 5432));
    const upstream = host.startsWith('/') ? { path: `${host}/.s.PGSQL.${port}` } : { host, port };
    const listener = createServer();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const address = listener.address() as { port: number };
    const through = new URL(parsed);
    through.hostname = '127.0.0.1';
    through.port = String(address.port);
    through.searchParams.delete('host');
    through.searchParams.delete('port');
    const proxy = new DatabaseProxy(listener, upstream, through.toString());
    listener.on('connection', (client: Socket) => proxy.accept(client));
    return proxy;
  }

  private accept(client: Socket): void {
    const pair: Pair = { client, held: [] };
    this.pairs.add(pair);
    client.on('error', () => undefined);
    client.on('close', () => {
      pair.server?.destroy();
      this.pairs.delete(pair);
    });
    client.on('data', (chunk: Buffer) => this.pass(pair, 'server', chunk));
    if (!this.frozen) this.join(pair);
  }

  private pass(pair: Pair, to: 'client' | 'server', chunk: Buffer): void {
    const socket = pair[to];
    if (this.frozen || !socket) pair.held.push([to, chunk]);
    else socket.write(chunk);
  }

  private join(pair: Pair): void {
    const server = connect(this.upstream as { path: string });
    pair.server = server;
    server.on('error', () => pair.client.destroy());
    server.on('close', () => pair.client.destroy());
    server.on('data', (chunk: Buffer) => this.pass(pair, 'client', chunk));
    this.flush(pair);
  }

  private flush(pair: Pair): void {
    for (const [to, chunk] of pair.held.splice(0)) pair[to]?.write(chunk);
  }

  /** Nothing passes any more, on connections open or new, until thaw(). */
  freeze(): void {
    this.frozen = true;
  }

  thaw(): void {
    this.frozen = false;
    for (const pair of this.pairs) {
      if (pair.server) this.flush(pair);
      else this.join(pair);
    }
  }

  /** Every connection through the proxy drops, as if the server had gone; new ones are taken as before. */
  cut(): void {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.server?.destroy();
    }
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }
}
