// "/app/course/list" at 5,000 courses: the reference server on one core (taskset), 16
// keep-alive connections from this process, requests per second and p99 latency, for the
// featured list and for a category.

import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { encodeBody, signFields } from '../src/modules/utils/signing';

const CONNECTIONS = 16;
const SECONDS = 5;
const WARMUP_SECONDS = 3;
const PATH = '/korvex/app/course/list';

interface Started {
  address: string;
  session: { userId: string; key: string };
}

/**
 * Pins the child to CPU 0 and resolves with the first line it prints, which must be the JSON with
 * address and session. Its stderr goes straight to this terminal. A missing taskset or an early
 * exit rejects instead; once resolved, the exit caused by the final kill no longer matters, as a
 * settled promise ignores a later reject.
 */
function startServerOnOneCore(): Promise<{ child: ChildProcess; started: Started }> {
  const args = [process.execPath, '--import', 'tsx', 'bench/courseList/server.ts'];
  const child = spawn('taskset', ['-c', '0', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({ child, started: JSON.parse(line) as Started });
    });
  });
}

/** Sends the same signed request over `CONNECTIONS` connections for `seconds`; latencies in ms. */
async function load(base: string, body: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(PATH, base);
  const latencies: number[] = [];
  // Checked only before a request is sent, so those under way at the end still finish and count.
  const end = performance.now() + seconds * 1000;
  let failures = 0;
  // Never rejects: a failure is counted and the promise resolved, so the loop on that connection
  // goes on and load reports the total.
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so a multi-byte character split between two chunks stays
          // whole.
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            text += c;
          });
          res.on('end', () => {
            // An HTTP 200 is not enough, as the body carries its own code. The latency runs to the
            // last byte of the answer.
            if (res.statusCode === 200 && text.startsWith('{"code":200'))
              latencies.push(performance.now() - t0);
            else failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(body);
    });
  // Each loop waits for its answer before sending again, so at most 16 requests are in flight, one
  // for each socket the agent may open.
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  agent.destroy();
  // A single failure voids the run, so the figures rest on good answers alone.
  if (failures > 0) throw new Error(`${failures} requests failed`);
  return latencies;
}

/**
 * Of 15,000 latencies, p = 0.99 takes index 14,850 of the sorted copy. p must stay below 1, since
 * 1 would point past the end.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)]!;

async function main() {
  const { child, started } = await startServerOnOneCore();
  try {
    const cases: Array<[string, Record<string, string | number>]> = [
      ['featured, no category filter', { 'search.selected_eq': 1 }],
      ['category filter', { 'search.courseCategory.id_eq': 2 }],
    ];
    let worst = Number.POSITIVE_INFINITY;
    for (const [name, filter] of cases) {
      const fields = {
        ...filter,
        'search.status_eq': 1,
        sort: 'lastUpdateTime',
        order: 'desc',
        page: 3,
        rows: 10,
      };
      // Signed once for each case and sent unchanged by every request. PATH goes into the
      // signature and into the URL that load calls.
      const body = encodeBody(signFields(PATH, fields, started.session.userId, started.session.key));
      // Warms up with this case's own request; the latencies are dropped.
      await load(started.address, body, WARMUP_SECONDS);
      const latencies = await load(started.address, body, SECONDS);
      // 16,000 answers in 5 s make 3,200 req/s.
      const rps = latencies.length / SECONDS;
      worst = Math.min(worst, rps);
      console.log(
        `  ${name}: ${rps.toFixed(0)} req/s, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, ` +
          `median ${percentile(latencies, 0.5).toFixed(1)} ms (${CONNECTIONS} connections, ${SECONDS} s, server on one core)`,
      );
    }
    console.log(
      `course list at 5,000 courses: ${worst.toFixed(0)} req/s, the slower case, in Node (target ≥ 3,000 req/s)`,
    );
  } finally {
    // The server script closes itself and exits on this signal; without it the child would outlive
    // the bench.
    child.kill('SIGTERM');
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
