// The cost of one answer alone: a bare Fastify 5 that sends, at "/", the very bytes and headers another
// server answered to one request, read once at start. What remains between it and the hello-world
// is the cost of the answer itself (its size and headers), not of the server that made it.
//   node bench/replay.mjs <port> <url> '<request headers as JSON>'
import http from 'node:http';
import Fastify from 'fastify';

const [port, url, requestHeaders = '{}'] = process.argv.slice(2);
const { headers, body } = await new Promise((resolve, reject) => {
  http
    .get(url, { headers: JSON.parse(requestHeaders) }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
    .on('error', reject);
});
// Node and Fastify write these of their own.
for (const name of ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']) delete headers[name];

const app = Fastify({ logger: false });
app.get('/', (_req, reply) => reply.headers(headers).send(body));
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
