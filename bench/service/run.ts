// Service benchmark: the matching engine alone at 1k/10k/50k waiting (engineMatching.ts), then
// concurrent SockJS sessions held, matches per second through next/ok/decision, and p95 time
// from `next` to `partner-info` when a partner is waiting.
// Run: npx tsx bench/service/run.ts   (loopback only; stops by itself within about 2 minutes)
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { BenchSession, matchLoop } from './session';
import { compareRelay, percentile, printRelay } from './relay';
import { runScaling } from './scaling';
import { runEngineMatching } from './engineMatching';
import { arrival, seeded } from './mix';

/**
 * Both the number of sessions `holdSessions` opens and the mark it is judged by, so the result can
 * reach the target but not pass it. A missed target only prints `NOT met`; it does not change the
 * exit code.
 */
const TARGET_SESSIONS = 10000;
const TARGET_MATCHES_PER_SEC = 2000;
const TARGET_P95_MS = 20;

const SESSION_BATCH = 250;
const MATCH_MEMBERS = 200;
const MATCH_SECONDS = 5;
const LATENCY_ROUNDS = 400;
// Each round sends one frame per session: this keeps both under the 50 sends a second every
// session may make, whatever the `next` limit.
const LATENCY_ROUND_MS = 25;
/**
 * The first 200 tokens go to the match loop and the last two to the waiter and seeker, so the two
 * measurements share no member.
 */
const TOKEN_MEMBERS = MATCH_MEMBERS + 2;
/**
 * Counts from the moment the service child is up and also covers the relay comparison; the engine
 * matching runs before it starts.
 */
const HARD_STOP_MS = 175000;
const VERSION = '1.3.23';
// An agency the service adds outside production, for the contractors of the mix.
const DEV_AGENCY = 'AGENCY-7';
// Well above what the run asks for, so matches per second measure the matcher, not the limit.
const NEXT_LIMIT = { NEXT_PER_SEC: '1000', NEXT_BURST: '1000' };

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * Resolves with the first line the child prints, which has to be JSON with `url` and `mode`. An
 * exit or 30 s of silence before that line rejects instead.
 */
async function startChild(): Promise<{ child: ChildProcess; url: string; mode: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service/server.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...NEXT_LIMIT },
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error('service did not start in 30 s')), 30000);
    child.stdout?.on('data', (d: Buffer) => {
      // A chunk may end in the middle of the line, so the pieces are joined until a newline shows
      // up.
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(t);
        resolve(out.slice(0, nl));
      }
    });
    // Once the ready line has settled the promise this rejection has no effect, so stopping the
    // child at the end raises nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const ready = JSON.parse(line) as { url: string; mode: string };
  return { child, url: ready.url, mode: ready.mode };
}

/**
 * Returns the parsed body whatever the HTTP status, so callers have to check the field they need,
 * as the sign-ups do with `token`.
 */
async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Version: VERSION },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * In `memory` mode the tokens are just `t-1` to `t-n`, with no requests. Otherwise each member
 * signs up in turn, even indexes female and odd ones male, so two neighbours from an even index,
 * as the latency pairs are cut, are a woman and a man.
 */
async function memberTokens(base: string, mode: string, n: number): Promise<string[]> {
  if (mode === 'memory') return Array.from({ length: n }, (_, i) => `t-${i + 1}`);
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const { idToken } = await post(`${base}/dev/identity/token`, {
      provider: 'google',
      subject: `bench-${i}`,
    });
    const answer = await post(`${base}/jwt`, {
      provider: 'google',
      token: idToken,
      gender: i % 2 ? 'male' : 'female',
      countryCode: 'US',
      languageCode: 'en',
      birthDate: '1990-01-01',
      firstName: `Bench${i}`,
      lastName: 'Member',
      userMode: 'userModeRegular',
    });
    if (typeof answer.token !== 'string') throw new Error('token exchange failed');
    tokens.push(answer.token);
  }
  return tokens;
}

/** Members of the real-use mix (mix.ts), signed up with their wishes saved; and how each asks. */
async function mixedMembers(
  base: string,
  n: number,
): Promise<{ tokens: string[]; asks: string[] }> {
  // A fresh stream with a fixed seed on every call, so each service measured gets the same members
  // in the same order.
  const rand = seeded(42);
  const tokens: string[] = [];
  const asks: string[] = [];
  for (let i = 0; i < n; i++) {
    const m = arrival(rand);
    const { idToken } = await post(`${base}/dev/identity/token`, {
      provider: 'google',
      subject: `bench-mix-${i}`,
    });
    const answer = await post(`${base}/jwt`, {
      provider: 'google',
      token: idToken,
      gender: m.gender,
      countryCode: m.country,
      languageCode: 'en',
      birthDate: '1990-01-01',
      firstName: `Mix${i}`,
      lastName: 'Member',
      userMode: m.contractor ? 'userModeContractor' : 'userModeRegular',
      ...(m.contractor ? { agencyId: DEV_AGENCY } : {}),
    });
    if (typeof answer.token !== 'string') throw new Error('token exchange failed');
    // The wishes are saved under the token just issued, so this has to follow the sign-up.
    // `exclude` is not saved; it travels in the text of the request.
    const saved = await fetch(`${base}/users/me`, {
      method: 'PATCH',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Version: VERSION,
        Authorization: answer.token,
      },
      body: JSON.stringify({ matchPreference: { gender: m.wantGender, country: m.wantCountry } }),
    });
    if (!saved.ok) throw new Error(`saving the match wishes failed: ${saved.status}`);
    tokens.push(answer.token);
    // `asks[i]` belongs to `tokens[i]`; whoever splits the members has to cut both lists at the
    // same places.
    asks.push(m.exclude ? 'next:true' : 'next');
  }
  return { tokens, asks };
}

async function holdSessions(base: string, tokens: string[]): Promise<{ held: number; ms: number }> {
  const sessions: BenchSession[] = [];
  const t0 = performance.now();
  try {
    while (sessions.length < TARGET_SESSIONS) {
      const batch: BenchSession[] = [];
      for (let i = 0; i < SESSION_BATCH && sessions.length + batch.length < TARGET_SESSIONS; i++) {
        // Tokens are reused in a circle: 10000 sessions over 202 tokens give each member 49 or 50
        // sessions at once.
        batch.push(new BenchSession(base, tokens[(sessions.length + i) % tokens.length]));
      }
      // Added before waiting for them, so that a batch failing half-way is still closed in
      // `finally`.
      sessions.push(...batch);
      await Promise.all(batch.map((s) => s.ready()));
    }
    // Taken before the hold, so the ramp time leaves out the 2 s pause.
    const ms = performance.now() - t0;
    // Hold them a moment, then count who is still there.
    await new Promise((r) => setTimeout(r, 2000));
    return { held: sessions.filter((s) => s.connected && !s.closed).length, ms };
  } finally {
    for (const s of sessions) s.close();
    await new Promise((r) => setTimeout(r, 1000));
  }
}

async function matchesPerSecond(base: string, tokens: string[]): Promise<number> {
  const { accepted, seconds } = await matchLoop(base, tokens, MATCH_SECONDS);
  // Both partners count an acceptance, so 20000 accepted in 5 s are 2000 matches per second.
  return accepted / 2 / seconds;
}

async function nextToPartnerInfo(
  base: string,
  tokens: string[],
  rounds = LATENCY_ROUNDS,
): Promise<number[]> {
  const [waiter, seeker] = tokens.map((t) => new BenchSession(base, t));
  await Promise.all([waiter.ready(), seeker.ready()]);
  const times: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      if (waiter.closed || seeker.closed) throw new Error(`a session ended in round ${i}`);
      const roundStart = performance.now();
      // The waiter asks first; its request has been handled once the next frame is answered.
      const queued = new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 50);
        waiter.onFrame = (f) => {
          if (f.headers.type === 'partner-info') {
            clearTimeout(t);
            resolve();
          }
        };
      });
      waiter.send('next');
      // The waiter gets a head start of about 5 ms, or less if its partner's card arrives sooner.
      await Promise.race([queued, new Promise((r) => setTimeout(r, 5))]);
      // The handler is replaced each round and set before the seeker asks, so a quick answer is
      // not missed. Artificial partners do not count, and the clock is read inside the handler, as
      // the frame arrives.
      const got = new Promise<number>((resolve) => {
        seeker.onFrame = (f) => {
          if (f.headers.type === 'partner-info' && !JSON.parse(f.body).artificial) {
            resolve(performance.now());
          }
        };
      });
      const t0 = performance.now();
      seeker.send('next');
      // -1 stands for no real partner within 2 s. Such a round adds no time, so the list can be
      // shorter than `rounds`; if it is empty, `percentile` gives NaN and the target shows as not
      // met.
      const t1 = await Promise.race([
        got,
        new Promise<number>((r) => setTimeout(() => r(-1), 2000)),
      ]);
      if (t1 > 0) times.push(t1 - t0);
      // A round that took 7 ms waits 18 ms more; one that took over 25 ms is followed at once by
      // the next.
      const left = roundStart + LATENCY_ROUND_MS - performance.now();
      if (left > 0) await new Promise((r) => setTimeout(r, left));
    }
  } finally {
    waiter.close();
    seeker.close();
  }
  return times;
}

async function main(): Promise<void> {
  await runEngineMatching();
  console.log('');
  const { child, url, mode } = await startChild();
  // `process.exit` skips the `finally` blocks, so the child has to be killed here first.
  const hardStop = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    child.kill('SIGKILL');
    process.exit(1);
  }, HARD_STOP_MS);
  try {
    console.log(
      `service at ${url} (${mode === 'service' ? 'full service, SQLite' : 'live side over an in-memory store'})`,
    );
    const tokens = await memberTokens(url, mode, TOKEN_MEMBERS);

    const sessions = await holdSessions(url, tokens);
    const rate = await matchesPerSecond(url, tokens.slice(0, MATCH_MEMBERS));
    const latencies = await nextToPartnerInfo(url, tokens.slice(MATCH_MEMBERS, MATCH_MEMBERS + 2));
    const p95 = percentile(latencies, 95);

    const row = (name: string, value: string, target: string, ok: boolean) =>
      console.log(
        `${name.padEnd(34)} ${value.padStart(12)}   target ${target.padEnd(10)} ${ok ? 'met' : 'NOT met'}`,
      );
    console.log('');
    row(
      'concurrent SockJS sessions held',
      String(sessions.held),
      String(TARGET_SESSIONS),
      sessions.held >= TARGET_SESSIONS,
    );
    console.log(
      `  (ramp to ${TARGET_SESSIONS} took ${(sessions.ms / 1000).toFixed(1)} s over websocket)`,
    );
    row(
      'matches per second',
      rate.toFixed(0),
      `>= ${TARGET_MATCHES_PER_SEC}`,
      rate >= TARGET_MATCHES_PER_SEC,
    );
    row(
      'p95 next -> partner-info (ms)',
      p95.toFixed(2),
      `<= ${TARGET_P95_MS}`,
      p95 <= TARGET_P95_MS,
    );
    console.log(
      `  (median ${percentile(latencies, 50).toFixed(2)} ms over ${latencies.length} rounds)`,
    );
  } finally {
    // The service is told to stop before the relay comparison starts its own servers, on failure
    // as well as success.
    child.stdin?.end();
    child.kill('SIGTERM');
  }
  try {
    console.log('');
    printRelay(await compareRelay());
  } finally {
    clearTimeout(hardStop);
  }
}

// `--processes 1,2,4`: the scaling table instead (SQLite once, then N processes on PostgreSQL and
// Redis behind haproxy).
const processesAt = process.argv.indexOf('--processes');
/**
 * `--processes` without a list means 1,2,4; an entry that is no number becomes NaN, which
 * `runScaling` refuses. The helpers are handed over as an argument because importing this module
 * would start a benchmark.
 */
const run =
  processesAt < 0
    ? main()
    : runScaling(
        (process.argv[processesAt + 1] ?? '1,2,4').split(',').map((n) => Number(n)),
        { memberTokens, mixedMembers, nextToPartnerInfo, percentile },
      ).then(() => process.exit(0));
void run.catch((err) => {
  console.error(err);
  process.exit(1);
});
