/**
 * The ceiling of Node's http module for these files: every file of ROOT read into memory up front,
 * answered with a header list made once, no path checks and no validators.
 * Usage: node bare_http.js ROOT PORT
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { OutgoingHttpHeader } from 'node:http';
import path from 'node:path';

const [root, port] = process.argv.slice(2);
if (root === undefined || port === undefined) throw new Error('usage: bare_http ROOT PORT');
const answers = new Map<string, { headers: OutgoingHttpHeader[]; body: Buffer }>();
for (const name of readdirSync(root)) {
  if (!name.includes('.')) continue;
  const body = readFileSync(path.join(root, name));
  const type = name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8';
  answers.set(`/${name}`, { headers: ['Content-Type', type, 'Content-Length', String(body.length)], body });
}
const index = answers.get('/index.html');
if (index !== undefined) answers.set('/', index);
const server = createServer((req, res) => {
  const answer = answers.get(req.url ?? '');
  if (answer === undefined) {
    res.writeHead(404, ['Content-Length', '0']);
    res.end();
    return;
  }
  res.writeHead(200, answer.headers);
  res.end(answer.body);
});
server.listen(Number(port), '127.0.0.1');
process.once('SIGTERM', () => server.close(() => process.exit(0)));
