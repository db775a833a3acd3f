// A benchmark, not a test: the local backend's busiest routes under 50 keep-alive clients, on
// the embedded database (and on PostgreSQL too when DATABASE_URL is set), then the same reads
// while one client floods the server from another loopback address.
//
//   npm run bench:backend         # BENCH_SECONDS (default 20 a route), BENCH_CLIENTS (default 50)
//
// The row of 4,000 slow sockets needs that many open files in this process and in the backend
// beside what they hold anyway: `ulimit -n` of at least 8192 (raise it with `ulimit -n 8192`
// in the shell first); below that the row says so and counts as over its floor.
import { spawn } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const ANSWERS_ON_LARGEST = Number(process.env.BENCH_ANSWERS ?? 3000);
const FLOOR = { p99Ms: 100, reqPerSec: 500 };
const STUDENT = 'ovanta.student@gmail.com';
const TEACHER = 'ovanta.teacher@gmail.com';
const HUNDRED = 'Full Mock Test - 100 Questions';

function startBackend(port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', '--port', String(port), '--test-mode', '--host', '127.0.0.1'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((done, failed) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('is running at')) done(child);
    });
    child.on('exit', (code) => failed(new Error(`the backend ended (${code}):\n${out}`)));
  });
}

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

function client(port, localAddress = '127.0.0.1', keepAlive = true) {
  const agent = new http.Agent({ keepAlive, maxSockets: CLIENTS, localAddress });
  const request = (path, { token, json, form } = {}) =>
    new Promise((done, failed) => {
      const headers = {};
      let body;
      if (token) headers.Authorization = `Bearer ${token}`;
      if (json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(json);
      } else if (form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(form).toString();
      }
      if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
      const req = http.request({ host: '127.0.0.1', port, path: `/api/v1${path}`, method: 'POST', agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          done({ status: res.statusCode, body: text.startsWith('{') ? JSON.parse(text) : {} });
        });
      });
      req.on('error', failed);
      req.end(body);
    });
  return { request, agent };
}

async function control(port, path, body) {
  const res = await fetch(`http://127.0.0.1:${port}/__control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Realistic sizes: thousands of answers on one question, a full 100-answer sheet. */
async function prepare(port) {
  const { request } = client(port);
  const student = (await control(port, '/token', { email: STUDENT })).token;
  const teacher = (await control(port, '/token', { email: TEACHER })).token;
  const open = (await request('/doubts/read/unanswered?page=0&limit=20', { token: student })).body.message;
  const small = open[0].id;
  const largest = open[1].id;
  const batch = 50;
  for (let i = 0; i < ANSWERS_ON_LARGEST; i += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, ANSWERS_ON_LARGEST - i) }, (_, j) =>
        request('/doubts/answer', { token: j % 2 ? teacher : student, form: { id: largest, answer: `Answer ${i + j}: check the neutral first.` } }),
      ),
    );
  }
  const tests = (await request('/test/read?page=0&limit=50', { token: student })).body.tests;
  const hundred = tests.find((t) => t.title === HUNDRED);
  const started = (await request('/test/start', { token: student, form: { testId: hundred.id } })).body;
  const sheet = started.mytest.Answers.map((a, i) => ({ questionId: a.questionId, answer: 'ABCD0'[i % 5] }));
  return { student, teacher, small, largest, hundredId: hundred.id, sheet };
}

/**
 * `CLIENTS` keep-alive clients, each connected first with one untimed request, then sending one
 * request after another for `seconds`; latencies in ms.
 */
async function drive(port, seconds, makeRequest, { fresh = false } = {}) {
  // `fresh`: a new connection for every request, as a client that keeps none open does.
  const { request, agent } = client(port, '127.0.0.1', !fresh);
  const times = [];
  const slowest = [];
  let failures = 0;
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => {
    const { path, options } = makeRequest(i);
    return request(path, options).catch(() => {});
  }));
  const start = performance.now();
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      while (Date.now() < end) {
        const t0 = performance.now();
        const { path, options } = makeRequest(i);
        const r = await request(path, options).catch(() => ({ status: 0 }));
        times.push(performance.now() - t0);
        if (process.env.BENCH_DEBUG) slowest.push([t0 - start, performance.now() - t0]);
        if (r.status !== 200) failures++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  if (process.env.BENCH_DEBUG) {
    slowest.sort((a, b) => b[1] - a[1]);
    console.log('   slowest:', slowest.slice(0, 8).map(([at, ms]) => `${(at / 1000).toFixed(2)}s ${ms.toFixed(0)}ms`).join(', '));
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99), failures, requests: times.length };
}

const fmt = (r) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failures ? `  (${r.failures} failed)` : ''}`;

async function routeRun(label, port) {
  const d = await prepare(port);
  const routes = [
    ['/test/read', () => ({ path: '/test/read?page=0&limit=10', options: { token: d.student } })],
    ['/doubts/read/unanswered', () => ({ path: '/doubts/read/unanswered?page=0&limit=20', options: { token: d.student } })],
    ['/youtubelink/read', () => ({ path: '/youtubelink/read?page=0&limit=40', options: { token: d.student, form: {} } })],
    ['/test/update/answer (100 answers)', () => ({ path: '/test/update/answer', options: { token: d.student, json: { testId: d.hundredId, answers: d.sheet } } })],
    ['/doubts/answer', (i) => ({ path: '/doubts/answer', options: { token: d.teacher, form: { id: d.small, answer: `Bench answer from client ${i}` } } })],
    [`/doubts/read/answers (largest, ${ANSWERS_ON_LARGEST}+)`, () => ({ path: '/doubts/read/answers?page=0&limit=40', options: { token: d.student, form: { id: d.largest } } })],
    ['/doubts/read/answers (small)', () => ({ path: '/doubts/read/answers?page=0&limit=40', options: { token: d.student, form: { id: d.small } } })],
  ];
  console.log(`\n== ${label}: ${CLIENTS} clients, ${SECONDS} s a route`);
  let ok = true;
  const results = {};
  for (const [name, make] of routes) {
    const r = await drive(port, SECONDS, make);
    results[name] = r;
    const within = r.p99 <= FLOOR.p99Ms && r.rps >= FLOOR.reqPerSec && r.failures === 0;
    ok &&= within;
    console.log(`${name.padEnd(42)} ${fmt(r)}${within ? '' : '  OVER'}`);
  }
  const names = Object.keys(results);
  const largest = results[names[5]].p50;
  const small = results[names[6]].p50;
  console.log(`largest question's answers vs a small one's (p50): ${(largest / small).toFixed(2)}x (floor 2x)`);
  ok &&= largest / small <= 2;
  return { ok, token: d.student };
}

// ---- floods: one client from 127.0.0.2 while the well-behaved ones read ----

function signInFlood(port, stop) {
  const { request } = client(port, '127.0.0.2');
  let n = 0;
  return Promise.all(
    Array.from({ length: 20 }, async () => {
      while (!stop.done) await request('/users/login', { form: { email: `flood${n++}.${Date.now()}@gmail.com` } }).catch(() => {});
    }),
  );
}

/**
 * Sign-in checks for addresses with no code pending, from twelve loopback addresses at once,
 * ten connections each, each sending its next check as soon as the last is answered.
 */
function noCodeChecks(port, stop) {
  let n = 0;
  return Promise.all(
    Array.from({ length: 12 }, (_, a) => {
      const { request, agent } = client(port, `127.0.0.${a + 2}`);
      return Promise.all(
        Array.from({ length: 10 }, async () => {
          while (!stop.done) await request('/users/login/verify', { form: { email: `nocode${n++}@gmail.com`, otp: '123456' } }).catch(() => {});
        }),
      ).then(() => agent.destroy());
    }),
  );
}

// Each declares a body under the sign-in routes' 4 KB cap, so the server waits for it as it trickles in.
function slowBodies(port, stop, count = 3000, from = ['127.0.0.2'], length = 4000) {
  const sockets = [];
  const opened = (async () => {
    for (let i = 0; i < count && !stop.done; i++) {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: from[i % from.length] });
      s.on('error', () => {});
      s.write(`POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`);
      sockets.push(s);
      if (i % 100 === 0) await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('a');
  }, 5000);
  return opened.then(
    () =>
      new Promise((done) => {
        const check = setInterval(() => {
          if (!stop.done) return;
          clearInterval(check);
          clearInterval(drip);
          for (const s of sockets) s.destroy();
          done();
        }, 100);
      }),
  );
}

function unsignedUploads(port, stop) {
  const body = Buffer.alloc(5 * 1024 * 1024, 1);
  body.set([0xff, 0xd8, 0xff]);
  const one = () =>
    new Promise((done) => {
      const req = http.request(
        { host: '127.0.0.1', port, localAddress: '127.0.0.2', path: '/uploads/avatar-00000000-0000-0000-0000-000000000000.jpg?exp=99999999999999&sig=bogus', method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': body.length } },
        (res) => {
          res.resume();
          res.on('end', done);
        },
      );
      req.on('error', () => done());
      req.end(body);
    });
  return Promise.all(
    Array.from({ length: 200 }, async () => {
      while (!stop.done) await one();
    }),
  );
}

/**
 * 250 slow bodies from each of 16 addresses: under the cap of one client, at the cap of all;
 * each short enough for sign-in to take, so only the connection cap stands in their way.
 */
const slowFromSixteen = (port, stop) => slowBodies(port, stop, 4000, Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`));

const openFiles = () => Number(/Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 0);

async function abuseRun(port, pid, token) {
  console.log(`\n== abuse: /test/read p99 of ${CLIENTS} clients while 127.0.0.2 floods (${SECONDS} s each)`);
  const read = () => ({ path: '/test/read?page=0&limit=10', options: { token } });
  const calm = await drive(port, SECONDS, read);
  console.log(`${'calm'.padEnd(26)} ${fmt(calm)}`);
  let ok = true;
  // The share of the reader's requests that must succeed; all unless a row says otherwise.
  // A row whose reader opens a new connection for every request is held to that reader's own calm.
  let calmFresh;
  for (const [name, flood, succeeding = 1, fresh = false] of [
    ['sign-in with new addresses', signInFlood],
    ['sign-in checks, no code', noCodeChecks, 0.99],
    ['slow bodies', slowBodies],
    ['unsigned 5 MB uploads', unsignedUploads],
    ['4,000 slow sockets, 16 IPs', slowFromSixteen, 0.99, true],
  ]) {
    if (flood === slowFromSixteen && openFiles() < 8192) {
      console.log(`${name.padEnd(26)} not run: ulimit -n is ${openFiles()}, and it needs 8192  OVER`);
      ok = false;
      continue;
    }
    if (fresh && !calmFresh) {
      calmFresh = await drive(port, SECONDS, read, { fresh });
      console.log(`${'calm, new connections'.padEnd(26)} ${fmt(calmFresh)}`);
    }
    const base = fresh ? calmFresh : calm;
    const before = rssMb(pid);
    const stop = { done: false };
    const flooding = flood(port, stop);
    await new Promise((r) => setTimeout(r, 1000));
    const r = await drive(port, SECONDS, read, { fresh });
    stop.done = true;
    await flooding;
    await new Promise((r2) => setTimeout(r2, 3000));
    // What a burst left (thousands of requests held at once) is garbage at once, but an idle
    // process collects it only at its next full collection, up to half a minute later: memory
    // is read until it settles, 45 s at most.
    let after = rssMb(pid);
    let waited = 3000;
    for (; after - before > 50 && waited < 45_000; waited += 500) {
      await new Promise((r2) => setTimeout(r2, 500));
      after = rssMb(pid);
    }
    const within = r.p99 <= 3 * base.p99 && after - before <= 50 && r.failures <= (1 - succeeding) * r.requests;
    ok &&= within;
    console.log(`${name.padEnd(26)} ${fmt(r)}  p99 ${(r.p99 / base.p99).toFixed(2)}x calm (floor 3x), memory ${before.toFixed(0)} → ${after.toFixed(0)} MB${waited > 3000 ? ` (${waited / 1000} s on)` : ''}${succeeding < 1 ? `, ${(100 - (100 * r.failures) / r.requests).toFixed(2)} % succeeded (floor ${succeeding * 100} %)` : ''}${within ? '' : '  OVER'}`);
  }
  return ok;
}

const dir = mkdtempSync(join(tmpdir(), 'ovanta-bench-'));
let ok = true;
try {
  const port = Number(process.env.BENCH_PORT ?? 4480);
  const backend = await startBackend(port, { DATA_DIR: dir, DATABASE_URL: '' });
  try {
    const run = await routeRun('embedded database (PGlite)', port);
    ok &&= run.ok;
    ok = (await abuseRun(port, backend.pid, run.token)) && ok;
  } finally {
    backend.kill('SIGTERM');
  }
  if (process.env.DATABASE_URL) {
    const pgBackend = await startBackend(port + 1, { DATA_DIR: '' });
    try {
      await control(port + 1, '/reset', {});
      ok = (await routeRun("PostgreSQL (DATABASE_URL)", port + 1)).ok && ok;
    } finally {
      pgBackend.kill('SIGTERM');
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(ok ? '\nEvery figure within its floor.' : '\nSome figures are over their floor (marked OVER).');
process.exit(ok ? 0 : 1);
