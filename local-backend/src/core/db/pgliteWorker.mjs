// The embedded database in a thread of its own, so that its SQL runs beside the request
// handling instead of in turn with it. Plain JavaScript: the thread loads it without a compiler.
//
// A statement run often is parsed and planned once, under a name, and from then on only bound
// and run: most of a small query's cost is its parse and plan.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, protocol } from '@electric-sql/pglite';

const PREPARED_CAP = 256;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const MAX_PREPARED_PARAMS = 32;
const { serialize } = protocol;

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const ready = PGlite.create({
  ...(workerData.dataDir ? { dataDir: workerData.dataDir } : {}),
  // BIGINT columns hold milliseconds, which fit a JavaScript number.
  parsers: { 20: (v) => Number(v) },
});

const prepared = new Map();
let counter = 0;

async function statement(pg, sql) {
  const known = prepared.get(sql);
  if (known) {
    // Most recently used last, so the oldest goes first when the cap is reached.
    prepared.delete(sql);
    prepared.set(sql, known);
    return known;
  }
  if (prepared.size >= PREPARED_CAP) {
    const [oldSql, old] = prepared.entries().next().value;
    prepared.delete(oldSql);
    await pg.execProtocol(concat([serialize.close({ type: 'S', name: old.name }), serialize.sync()]));
  }
  const name = `ovanta_${++counter}`;
  const { messages } = await pg.execProtocol(concat([serialize.parse({ name, text: sql, types: [] }), serialize.describe({ type: 'S', name }), serialize.sync()]));
  const params = messages.find((m) => m.name === 'parameterDescription');
  const rowDescription = messages.find((m) => m.name === 'rowDescription');
  const s = { name, paramTypes: params?.dataTypeIDs ?? [], fields: rowDescription?.fields ?? [] };
  prepared.set(sql, s);
  return s;
}

/** Closes a planned statement and forgets it; the next use plans it afresh. */
async function forget(pg, sql) {
  const s = prepared.get(sql);
  if (!s) return;
  prepared.delete(sql);
  await pg.execProtocol(concat([serialize.close({ type: 'S', name: s.name }), serialize.sync()]), { throwOnError: false });
}

async function forgetAll(pg) {
  prepared.clear();
  await pg.query('DEALLOCATE ALL');
}

/** Binds and runs a planned statement; throws only what the database refused. */
async function execute(pg, s, params) {
  // The instance's own tables: they know the array types and the BIGINT reading set above.
  const values = params.map((v, i) => {
    if (v === null || v === undefined) return null;
    const write = pg.serializers[s.paramTypes[i]];
    return write ? write(v) : String(v);
  });
  const { messages } = await pg.execProtocol(concat([serialize.bind({ statement: s.name, values }), serialize.execute({}), serialize.sync()]));
  return messages;
}

function rowsOf(s, messages, pg) {
  const rows = [];
  let affected;
  for (const m of messages) {
    if (m.name === 'dataRow') {
      const row = {};
      m.fields.forEach((value, i) => {
        const field = s.fields[i];
        const read = pg.parsers[field.dataTypeID];
        row[field.name] = value === null ? null : read ? read(value, field.dataTypeID) : value;
      });
      rows.push(row);
    } else if (m.name === 'commandComplete') {
      const words = m.text.split(' ');
      if (['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(words[0])) affected = Number(words[words.length - 1]);
    }
  }
  return { rows, affected };
}

/** The database refused a planned statement because its plan no longer fits, or is gone. */
function stalePlan(err) {
  return err?.code === '26000' || (err?.code === '0A000' && /^cached plan must not change result type/.test(err.message ?? ''));
}

async function run(pg, sql, params) {
  if (!PREPARABLE.test(sql) || params.length > MAX_PREPARED_PARAMS || params.some((p) => Array.isArray(p))) {
    const result = await pg.query(sql, params);
    return { rows: result.rows, affected: result.affectedRows };
  }
  let s = await statement(pg, sql);
  let messages;
  try {
    messages = await execute(pg, s, params);
  } catch (err) {
    // A plan can go stale under it (a table changed shape, say): it is planned afresh, and outside
    // a transaction, where the refused statement changed nothing, run once more. Inside one, the
    // transaction has failed anyway. Any other refusal stands: running it again would do its
    // work, a sequence's next number say, twice.
    if (!stalePlan(err)) throw err;
    await forget(pg, sql);
    if (pg.isInTransaction()) throw err;
    s = await statement(pg, sql);
    messages = await execute(pg, s, params);
  }
  return rowsOf(s, messages, pg);
}

/** A fault of the WebAssembly instance itself leaves it unusable: the thread ends, and the backend with it. */
function fatal(err) {
  return err instanceof WebAssembly.RuntimeError || /^Aborted\(/.test(err?.message ?? '');
}

ready.then(
  () => parentPort.postMessage({ ready: true }),
  (err) => parentPort.postMessage({ ready: false, error: { message: err instanceof Error ? err.message : String(err) } }),
);

// Messages are taken one at a time, in order: the session never runs two statements at once.
let chain = Promise.resolve();
parentPort.on('message', (message) => {
  chain = chain.then(async () => {
    const pg = await ready;
    if (message.crash) process.exit(70);
    if (message.close) {
      await pg.close();
      parentPort.postMessage({ id: message.id });
      return;
    }
    try {
      // Test hook: a fault of the instance itself, met while running a statement.
      if (message.fault) throw new WebAssembly.RuntimeError('unreachable');
      if (message.forget) {
        await forgetAll(pg);
        parentPort.postMessage({ id: message.id });
        return;
      }
      parentPort.postMessage({ id: message.id, ...(await run(pg, message.sql, message.params)) });
    } catch (err) {
      const e = err ?? {};
      const failed = fatal(err);
      parentPort.postMessage({ id: message.id, fatal: failed, error: { message: e.message ?? String(err), code: e.code, constraint: e.constraint, detail: e.detail } });
      if (failed) process.exit(71);
    }
  });
});
