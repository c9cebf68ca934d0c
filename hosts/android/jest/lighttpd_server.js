// @ts-nocheck
// Runs the lighttpd program built by lighttpd_build.js on a configuration, and speaks raw HTTP/1.x to
// it, so a test can send what a browser would never send (no Host, a huge header, an unknown method).
// Everything listens on loopback only; every wait has a limit, and the server is stopped by its id.
const { spawn } = require('child_process');
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

const START_LIMIT_MS = 15000;
const ANSWER_LIMIT_MS = 10000;

/** A TCP port that is free on 127.0.0.1 now (the OS picks it). */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on `address`:`port`. */
function accepts(address, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts `binary` in the foreground on the configuration text `config` (written into a new temporary
 * folder), and waits until it accepts connections on every `address`:`port` in `sockets`. Resolves to
 * `{ stop, output }`; rejects with lighttpd's own output when it exits or does not listen in time.
 */
async function startLighttpd({ binary, config, sockets }) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lighttpd-config-'));
  const configPath = path.join(folder, 'lighttpd.conf');
  fs.writeFileSync(configPath, config);
  const child = spawn(binary, ['-D', '-f', configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let exited = false;
  const exit = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    }),
  );
  const stop = async () => {
    if (!exited) child.kill('SIGTERM');
    const timer = setTimeout(() => !exited && child.kill('SIGKILL'), 5000);
    await exit;
    clearTimeout(timer);
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const started = Date.now();
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(`lighttpd exited at start:\n${output}`);
    }
    const ready = await Promise.all(sockets.map(({ address, port }) => accepts(address, port)));
    if (ready.every(Boolean)) return { stop, output: () => output };
    if (Date.now() - started > START_LIMIT_MS) {
      await stop();
      throw new Error(`lighttpd did not listen within ${START_LIMIT_MS} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Sends the bytes `raw` to `address`:`port` and reads the answer until the server closes the
 * connection. Resolves to `{ status, headers, body }` (header names in lower case, the body as text).
 */
function rawRequest({ address, port, raw }) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port });
    const chunks = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no complete answer from ${address}:${port} within ${ANSWER_LIMIT_MS} ms`));
    }, ANSWER_LIMIT_MS);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.once('error', (error) => {
      // lighttpd may reset a connection it refused once its answer is out.
      if (chunks.length === 0) {
        clearTimeout(timer);
        reject(error);
      }
    });
    socket.once('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) {
        reject(new Error(`not an HTTP answer: ${JSON.stringify(text.slice(0, 200))}`));
        return;
      }
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: Buffer.from(text.slice(end + 4), 'latin1').toString('utf8'),
      });
    });
    socket.write(raw);
  });
}

module.exports = { freePort, startLighttpd, rawRequest };
