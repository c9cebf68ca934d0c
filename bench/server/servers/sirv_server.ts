/**
 * sirv (production mode, ETags on) on Node's http, for comparison.
 * Usage: node sirv_server.js ROOT PORT
 */
import { createServer } from 'node:http';
import sirv from 'sirv';

const [root, port] = process.argv.slice(2);
if (root === undefined || port === undefined) throw new Error('usage: sirv_server ROOT PORT');
const serve = sirv(root, { dev: false, etag: true });
const server = createServer((req, res) => serve(req, res));
server.listen(Number(port), '127.0.0.1', () => process.stdout.write(`listening on ${port}\n`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
