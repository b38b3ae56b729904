#!/usr/bin/env node
// The bench's yardstick: a bare Fastify 5 server with Fastify's defaults, started the way the
// service is (a node process of its own), answering fixed bytes. It reads its routes as JSON
// lines on stdin ({ name, method, status, headers, body (base64), workUs }) and answers "ok NAME"
// on stdout for each; it prints "listening PORT" first. A route with `workUs` keeps the CPU busy
// that long before it answers: the yardstick of how much work per answer a ratio leaves.
import { createInterface } from 'node:readline';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify();
await app.register(formbody);
const routes = new Map();
app.route({
  method: ['GET', 'POST'],
  url: '/bare/:name',
  handler(request, reply) {
    const route = routes.get(request.params.name);
    if (!route) return reply.status(404).send();
    if (route.workUs) busyFor(route.workUs);
    return reply.status(route.status).headers(route.headers).send(route.body);
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${app.server.address().port}`);

for await (const line of createInterface({ input: process.stdin })) {
  if (!line.trim()) continue;
  const { name, status, headers, body, workUs = 0 } = JSON.parse(line);
  routes.set(name, { status, headers, body: Buffer.from(body, 'base64'), workUs });
  console.log(`ok ${name}`);
}
await app.close();

function busyFor(microseconds) {
  const end = performance.now() + microseconds / 1000;
  while (performance.now() < end);
}
