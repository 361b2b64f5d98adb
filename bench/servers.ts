// The two servers the REST stack is measured against, in BENCH_SERVER_WORKERS processes on one port:
//
//   minimal  the least a Node server must do for the app's two reads: verify the bearer token (once per token),
//            then in one round trip set the role and the claims and run the JSON-building select, and send its
//            text. `/profile?id=` is one row of the profiles view, `/open` the 20 newest open requests with their
//            offer counts, the same statements the stack builds for those reads;
//   floor    no database at all: a constant body of a one-row read's size, the loopback and HTTP floor.
//
// Prints "serving on <url>" once listening. Started by bench/rest.ts.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';
import pg from 'pg';

const mode = process.argv[2];
const workers = Number(process.env.BENCH_SERVER_WORKERS ?? 1);
const FLOOR_BODY = JSON.stringify({
  id: '00000000-0000-4000-8000-000000000000',
  full_name: 'Donor 1',
  donor_id: null,
  blood_type: 'O+',
  points: 0,
  role: 'donor',
  avatar_url: null,
  phone: null,
  date_of_birth: null,
  gender: null,
  national_id: null,
  id_type: 'National ID',
  district: 'Kampala',
  created_at: '2026-01-01T00:00:00.000000+00:00',
});

/** The open-requests list as the app asks for it: newest first, 20 rows, each with its number of offers. */
const OPEN_REQUESTS = `select r.*, coalesce(c.body, '[]') as request_responses
  from public.blood_requests r
  left join lateral (select json_agg(e) as body
                       from (select count(*) as count from public.request_responses o where o.request_id = r.id) e) c
    on true
 where r.status = 'open'
 order by r.created_at desc, r.id desc
 limit 20`;

function minimal(): http.RequestListener {
  const pool = new pg.Pool({
    connectionString: process.env.DATABASE_URL,
    max: Number(process.env.BENCH_SERVER_POOL ?? 16),
    options: '-c TimeZone=UTC',
  });
  const key = new TextEncoder().encode(process.env.BENCH_JWT_SECRET);
  const claimsByToken = new Map<string, string>();
  const literal = (v: string) => pg.Client.prototype.escapeLiteral(v);
  return (req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const token = (req.headers.authorization ?? '').slice('Bearer '.length);
      let claims = claimsByToken.get(token);
      if (!claims) {
        claims = JSON.stringify((await jwtVerify(token, key)).payload);
        claimsByToken.set(token, claims);
      }
      const one = url.pathname === '/profile';
      const select = one
        ? `select * from public.profiles where id = ${literal(url.searchParams.get('id') ?? '')}`
        : OPEN_REQUESTS;
      const results = (await pool.query(
        `begin; select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${literal(claims)}, true);
         select coalesce(json_agg(t), '[]')::text as body, (json_agg(t) -> 0)::text as first from (${select}) t; commit`,
      )) as unknown as pg.QueryResult<{ body: string; first: string | null }>[];
      const row = results[2]!.rows[0]!;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(one ? (row.first ?? 'null') : row.body);
    })().catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  };
}

function floor(): http.RequestListener {
  return (req, res) => {
    new URL(req.url ?? '/', 'http://localhost');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(FLOOR_BODY);
  };
}

if (mode !== 'minimal' && mode !== 'floor') {
  console.error('usage: tsx bench/servers.ts minimal|floor');
  process.exit(2);
}
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let announced = false;
  cluster.on('listening', (_worker, address: AddressInfo) => {
    if (announced) return;
    announced = true;
    console.log(`serving on http://127.0.0.1:${address.port}`);
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const server = http.createServer(mode === 'minimal' ? minimal() : floor());
  server.keepAliveTimeout = 5000;
  // Workers share the port the primary asks for: a fixed one from the environment, else a free one.
  server.listen(Number(process.env.BENCH_SERVER_PORT ?? 0), '127.0.0.1', () => {
    if (workers <= 1) console.log(`serving on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  process.on('SIGTERM', () => process.exit(0));
}
