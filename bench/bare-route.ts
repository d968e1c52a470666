/**
 * The most one Node process here answers: a bare HTTP server that reads the body, parses it as
 * JSON and answers as a method does, without a framework, hooks or a log. Prints its address.
 */
import http from 'node:http';

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    const reply = JSON.stringify({ d: JSON.stringify({ status: body === null ? -1 : 1, msgEn: 'ok', msgAr: 'ok' }) });
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(reply) });
    response.end(reply);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  console.log(`http://127.0.0.1:${address.port}/`);
});
process.on('SIGTERM', () => { server.closeAllConnections(); server.close(() => process.exit(0)); });
