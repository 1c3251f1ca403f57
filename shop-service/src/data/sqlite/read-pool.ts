/**
 * Catalogue reads on more than one core: a few worker threads, each with its own read-only
 * connection to the database file, take the reads in turn, while writes stay on the service's
 * own connection. In WAL mode a reader sees every write committed before its read began. On
 * PostgreSQL, readers of the same kind work out the listing pages, with connections of their own.
 */
import { availableParallelism } from 'node:os';
import { Worker, type MessagePort } from 'node:worker_threads';
import type { ProductRepository } from '../repositories.ts';

export type ReadMethod = Exclude<keyof ProductRepository, 'insertMany'>;

/** Reads of one row or a few, which go before listings and searches so that those never hold them up for long. */
const QUICK: ReadonlySet<ReadMethod> = new Set(['byId', 'options', 'canSupply', 'isListedUnder']);

export type ReaderMessage = { kind: 'reset' } | { kind: 'read'; id: number; method: ReadMethod; args: unknown[] };
export type ReaderAnswer = { id: number; value?: unknown; error?: string; errorName?: string; errorCode?: string };

interface Job {
  message: ReaderMessage & { kind: 'read' };
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  job: Job | undefined;
  answered: boolean;
}

/**
 * The reader module `read-worker` beside the module at @base: compiled, plain JavaScript; from the
 * sources, its `.mjs` door, which loads it through tsx.
 */
export function readerScript(base: string): URL {
  return new URL(base.endsWith('.ts') ? './read-worker.mjs' : './read-worker.js', base);
}

/** Readers for a machine: one core stays for the service's own thread. */
export function defaultReaders(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export class ReadPool {
  private readonly readers: Reader[] = [];
  private readonly queue: Job[] = [];
  private readonly quickQueue: Job[] = [];
  private nextId = 1;
  private closed = false;

  /** @script is the reader's module, started with @data as its worker data. */
  constructor(
    private readonly script: URL,
    private readonly data: unknown,
    private readonly size: number,
  ) {}

  read<T>(method: ReadMethod, args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (this.readers.length === 0) for (let i = 0; i < this.size; i++) this.readers.push(this.start());
    return new Promise<T>((resolve, reject) => {
      const job: Job = { message: { kind: 'read', id: this.nextId++, method, args }, resolve: resolve as (v: unknown) => void, reject };
      (QUICK.has(method) ? this.quickQueue : this.queue).push(job);
      this.dispatch();
    });
  }

  /** After the catalogue changed: each reader drops what it keeps of it before its next read. */
  reset(): void {
    for (const reader of this.readers) reader.worker.postMessage({ kind: 'reset' } satisfies ReaderMessage);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.quickQueue.splice(0), ...this.queue.splice(0)]) job.reject(new Error('the database is closed'));
    await Promise.all(this.readers.splice(0).map((r) => r.worker.terminate()));
  }

  private start(): Reader {
    const worker = new Worker(this.script, { workerData: this.data });
    const reader: Reader = { worker, job: undefined, answered: false };
    worker.on('message', (answer: ReaderAnswer) => {
      reader.answered = true;
      const job = reader.job;
      reader.job = undefined;
      if (job && job.message.id === answer.id) {
        if (answer.error !== undefined) {
          // the database's own error name and code, so that a busy or failing database reads as one
          job.reject(Object.assign(new Error(answer.error), { name: answer.errorName ?? 'Error', code: answer.errorCode }));
        }
        else job.resolve(answer.value);
      }
      this.dispatch();
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      // a reader that died fails its read and is replaced; one that never worked is not
      reader.job?.reject(new Error('a database reader stopped'));
      reader.job = undefined;
      const at = this.readers.indexOf(reader);
      if (at < 0 || this.closed) return;
      if (reader.answered) {
        this.readers[at] = this.start();
      } else {
        this.readers.splice(at, 1);
        if (this.readers.length === 0) {
          for (const job of [...this.quickQueue.splice(0), ...this.queue.splice(0)]) job.reject(new Error('no database reader could start'));
        }
      }
      this.dispatch();
    });
    return reader;
  }

  private dispatch(): void {
    for (const reader of this.readers) {
      if (reader.job) continue;
      const job = this.quickQueue.shift() ?? this.queue.shift();
      if (!job) return;
      reader.job = job;
      reader.worker.postMessage(job.message);
    }
  }
}

/** The product repository with its reads in the pool and its writes on the service's connection. */
export function pooledProducts(local: ProductRepository, pool: ReadPool): ProductRepository {
  const read =
    <M extends ReadMethod>(method: M) =>
    (...args: Parameters<ProductRepository[M]>) =>
      pool.read<Awaited<ReturnType<ProductRepository[M]>>>(method, args);
  return {
    async insertMany(products) {
      await local.insertMany(products);
      pool.reset();
    },
    page: read('page'),
    pageRecords: read('pageRecords'),
    search: read('search'),
    byId: read('byId'),
    options: read('options'),
    canSupply: read('canSupply'),
    isListedUnder: read('isListedUnder'),
    filterKinds: read('filterKinds'),
    filterValues: read('filterValues'),
  };
}

/**
 * A reader thread's side: answers each read handed over on @port with the repository @fresh makes,
 * made anew on a reset (the catalogue changed). A failure goes back with its name and code, by
 * which the service's thread tells a database fault.
 */
export function answerReads(port: MessagePort, fresh: () => ProductRepository): void {
  let products = fresh();
  port.on('message', (message: ReaderMessage) => {
    if (message.kind === 'reset') {
      products = fresh();
      return;
    }
    const method = products[message.method] as (...args: unknown[]) => Promise<unknown>;
    method.apply(products, message.args).then(
      (value) => port.postMessage({ id: message.id, value } satisfies ReaderAnswer),
      (error: unknown) =>
        port.postMessage({
          id: message.id,
          error: error instanceof Error ? error.message : String(error),
          errorName: error instanceof Error ? error.name : undefined,
          errorCode: typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined,
        } satisfies ReaderAnswer),
    );
  });
}
