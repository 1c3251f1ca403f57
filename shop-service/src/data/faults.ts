/**
 * Which failures are the database's (down, restarting, full, locked, too slow) rather than faults
 * of the code: those are worth a retry a little later, and the service answers them so.
 */

/** What a client should wait before it tries again after a database fault (seconds). */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/**
 * PostgreSQL SQLSTATEs and their classes: connection exceptions (08), conflicts worth retrying
 * (40), lock waits (55P03), insufficient resources such as a full disk (53), operator
 * intervention such as a shutdown or a statement timeout (57), system and I/O errors (58), and
 * sessions closed for idling in a transaction (25P03, 25P04).
 */
const PG_FAULT_CLASSES = new Set(['08', '40', '53', '57', '58']);
const PG_FAULT_STATES = new Set(['55P03', '25P03', '25P04']);

/** The client library's own words for a connection that is lost, never made, or too slow to answer. */
const PG_CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /is not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
];

/** better-sqlite3's codes (extended ones begin with these) for a database busy, full or failing to read or write. */
const SQLITE_FAULT_CODES = ['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_NOMEM', 'SQLITE_PROTOCOL'];

/** Socket calls whose failure means the database server is not there. */
const NETWORK_CALLS = new Set(['connect', 'read', 'write', 'getaddrinfo']);

interface Failure {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  syscall?: unknown;
}

export function isDatabaseFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message, syscall } = error as Failure;
  if (typeof code === 'string') {
    if (name === 'SqliteError') return SQLITE_FAULT_CODES.some((prefix) => code === prefix || code.startsWith(`${prefix}_`));
    if (typeof syscall === 'string') return NETWORK_CALLS.has(syscall);
    if (/^[0-9A-Z]{5}$/.test(code)) return PG_FAULT_CLASSES.has(code.slice(0, 2)) || PG_FAULT_STATES.has(code);
  }
  return typeof message === 'string' && PG_CONNECTION_MESSAGES.some((pattern) => pattern.test(message));
}

/**
 * A fault that leaves a PostgreSQL connection of no further use (lost, or stuck on an answer that
 * never came), as against an error the server reported on a connection that still works.
 */
export function isLostConnection(error: unknown): boolean {
  if (!isDatabaseFault(error)) return false;
  const { code, syscall } = error as Failure;
  if (typeof code !== 'string' || typeof syscall === 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith('08') || code === '57P01' || code === '57P02';
}
