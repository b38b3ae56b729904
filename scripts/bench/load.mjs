#!/usr/bin/env node
// The bench's load generator, a process of its own so that it never shares a CPU queue with the
// server it measures: autocannon against one address, every answer's time kept in sub-millisecond
// resolution (autocannon's own percentiles are whole milliseconds). Prints one JSON line:
// { rps, p50, p99, bad }. Usage: node scripts/bench/load.mjs '{"url":…,"connections":32,"seconds":2}'
import autocannon from 'autocannon';

const { url, method = 'GET', headers = {}, body, connections = 32, seconds = 2 } = JSON.parse(process.argv[2]);

const times = [];
const instance = autocannon({ url, method, headers, body, connections, duration: seconds });
instance.on('response', (_client, status, _bytes, responseTime) => {
  if (status >= 200 && status < 400) times.push(responseTime);
});
const result = await instance;
times.sort((a, b) => a - b);
const at = (q) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN);
console.log(
  JSON.stringify({
    rps: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    bad: result.non2xx + result.errors + result.timeouts,
  }),
);
