/**
 * The start-up baseline: the smallest Node HTTP server that answers 200, on 127.0.0.1.
 * Usage: node hello.js PORT
 */
import { createServer } from 'node:http';

const port = Number(process.argv[2]);
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end('hello world\n');
});
server.listen(port, '127.0.0.1');
process.once('SIGTERM', () => server.close(() => process.exit(0)));
