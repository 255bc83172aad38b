// The hostile benchmark's sections through deploy/'s nginx, and the stop under load: see
// bench/hostile.bench.mjs.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { freePort, goal, line, median, missing, root, step } from './common.mjs';
import { hasCommand, startDeployNginx } from './deploy-nginx.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const mib = (bytes) => `${Math.round(bytes / 2 ** 20)} MiB`;
const BIG = 200 << 20;

/** The kernel's memory for TCP buffers, host-wide, in bytes (both ends of a loopback connection). */
function tcpMemory() {
  const pages = Number(/^TCP: .* mem (\d+)/m.exec(readFileSync('/proc/net/sockstat', 'utf8'))?.[1] ?? 0);
  return pages * 4096;
}

/** The processes whose parent is `pid` (nginx's workers). */
function children(pid) {
  const out = [];
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(p));
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

/**
 * Bytes of disk that nginx's processes hold in files below `prefix` (its temporary files and cache),
 * deleted ones included: `du` misses an unlinked temporary file, its open descriptor does not.
 */
function spooledBytes(masterPid, prefix) {
  let total = 0;
  for (const pid of [masterPid, ...children(masterPid)]) {
    let fds = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (!readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(prefix)) continue;
        total += statSync(`/proc/${pid}/fd/${fd}`).blocks * 512;
      } catch {
        // Closed meanwhile.
      }
    }
  }
  return total;
}

function writeBigFile(path) {
  const block = Buffer.alloc(1 << 20, 7);
  const fd = openSync(path, 'w');
  for (let at = 0; at < BIG; at += block.length) writeSync(fd, block);
  closeSync(fd);
}

/** The service's main.js on `port` (one process), with `env`; resolves once it answers. */
async function startInstance(port, env) {
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await step('the service', 'its first answer', async () => {
    for (;;) {
      const ok = await fetch(`http://127.0.0.1:${port}/node/geo/par`).then(
        (r) => r.arrayBuffer().then(() => true),
        () => false,
      );
      if (ok) return;
      await sleep(20);
    }
  });
  const exited = new Promise((r) => child.once('exit', r));
  return {
    pid: child.pid,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `count` clients that each send `request` (over TLS when `tlsPort`), take the first bytes, then read nothing. */
async function stalled({ port, tlsPort, request, count, localAddress }) {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const s = tlsPort
      ? tls.connect({
          port: tlsPort,
          host: '127.0.0.1',
          localAddress,
          rejectUnauthorized: false,
          ALPNProtocols: ['http/1.1'],
        })
      : connect({ port, host: '127.0.0.1', localAddress });
    s.on('error', () => {});
    s.once(tlsPort ? 'secureConnect' : 'connect', () =>
      s.write(typeof request === 'function' ? request(i) : request),
    );
    s.once('data', () => s.pause());
    sockets.push(s);
    if (i % 25 === 24) await sleep(20);
  }
  return sockets;
}

/** deploy/'s nginx in front of one instance, on a 200 MB file: the disk and the TCP memory that stalled clients take. */
export async function throughDeploy() {
  console.log("\nThrough deploy/'s nginx (one instance behind it, a 200 MB file, TLS)");
  for (const tool of ['nginx', 'openssl']) {
    if (!hasCommand(tool)) return missing(tool, "deploy/'s nginx not measured");
  }
  const work = mkdtempSync(join(tmpdir(), 'hostile-deploy-'));
  chmodSync(work, 0o755);
  const stops = [];
  try {
    const content = join(work, 'content');
    mkdirSync(join(content, 'ilvora'), { recursive: true });
    writeBigFile(join(content, 'ilvora/big.mp4'));
    const web = join(work, 'web');
    mkdirSync(web);
    const a = await freePort();
    const instance = await startInstance(a, { CONTENT_ROOT: content, TRUSTED_PROXIES: '127.0.0.1' });
    stops.push(instance.stop);
    const ports = {
      upstreams: [a],
      https: await freePort(),
      plain: await freePort(),
      redirect: await freePort(),
      web,
      content,
    };
    const prefix = join(work, 'nginx');
    const nginx = await startDeployNginx(prefix, ports, { workers: 2 });
    stops.push(nginx.stop);

    // 1. Ranged clients from one address that stop reading, in the forms nginx and the service read apart.
    const forms = ['bytes = 0-', 'bytes=0-\t', 'bytes=0-'];
    const request = (i) =>
      `GET /mobileapps/ilvora/big.mp4 HTTP/1.1\r\nHost: bench\r\nRange: ${forms[i % forms.length]}\r\n\r\n`;
    const clients = await stalled({ tlsPort: ports.https, request, count: 25, localAddress: '127.0.0.9' });
    let peak = 0;
    for (let t = 0; t < 28; t++) {
      peak = Math.max(peak, spooledBytes(nginx.pid, prefix));
      await sleep(250);
    }
    for (const s of clients) s.destroy();
    goal(
      'disk spooled by 25 stalled ranged clients, peak in 7 s',
      mib(peak),
      '≤ 100 MiB',
      peak <= 100 * 2 ** 20,
    );

    // 2. The kernel's TCP memory with 300 stalled downloads: straight from the service, then through nginx over TLS.
    const get = 'GET /mobileapps/ilvora/big.mp4 HTTP/1.1\r\nHost: bench\r\n\r\n';
    const held = async (options) => {
      await sleep(1500);
      const before = tcpMemory();
      const sockets = await stalled({ ...options, request: get, count: 300 });
      await sleep(3000);
      const bytes = tcpMemory() - before;
      for (const s of sockets) s.destroy();
      return bytes;
    };
    const alone = [];
    const deployed = [];
    for (let round = 0; round < 2; round++) {
      alone.push(await held({ port: a, localAddress: '127.0.0.1' }));
      deployed.push(await held({ tlsPort: ports.https, localAddress: '127.0.0.7' }));
    }
    const ratio = median(deployed) / median(alone);
    line('TCP memory, 300 stalled on the service alone', mib(median(alone)), 'median of 2');
    goal(
      'the same through deploy/ over TLS, beside it',
      `${ratio.toFixed(2)}× (${mib(median(deployed))})`,
      '≤ 2×',
      ratio <= 2,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * `count` requests sent on new connections, then SIGTERM at once: how many connections end
 * without an answer (reset or closed), as a client with no retry sees them.
 */
async function resetsAtStop(port, stop, count, path = () => '/node/geo/par') {
  const outcomes = await new Promise((resolve) => {
    const results = [];
    let sent = 0;
    for (let i = 0; i < count; i++) {
      const s = connect(port, '127.0.0.1');
      let got = '';
      let done = false;
      const finish = (what) => {
        if (done) return;
        done = true;
        results.push(what);
        if (results.length === count) resolve(results);
      };
      s.on('data', (c) => {
        got += c;
        if (/\r\n\r\n/.test(got)) {
          finish(got.split(' ')[1]);
          s.destroy();
        }
      });
      s.on('error', (e) => finish(e.code ?? 'error'));
      s.on('close', () => finish(got ? got.split(' ')[1] : 'closed unanswered'));
      s.once('connect', () => {
        s.write(`GET ${path(i)} HTTP/1.1\r\nHost: bench\r\n\r\n`);
        if (++sent === count) stop();
      });
    }
  });
  const unanswered = outcomes.filter((o) => !/^\d{3}$/.test(o));
  return {
    unanswered: unanswered.length,
    served: outcomes.filter((o) => o === '200').length,
    refusedLater: outcomes.filter((o) => o === '503').length,
  };
}

/** SIGTERM with 100 requests just sent on new connections, three runs: on the service alone, and through deploy/'s nginx to one of two instances. */
export async function stopUnderLoad() {
  console.log('\nA stop with 100 requests just sent on new connections (3 runs each)');
  const runs = [];
  for (let run = 0; run < 3; run++) {
    const port = await freePort();
    const instance = await startInstance(port, {});
    const r = await resetsAtStop(port, () => process.kill(instance.pid, 'SIGTERM'), 100);
    await instance.exited;
    runs.push(r);
  }
  const worst = Math.max(...runs.map((r) => r.unanswered));
  goal(
    'the service alone: connections reset or unanswered',
    runs.map((r) => r.unanswered).join(', '),
    '0 in each run',
    worst === 0,
  );
  line(
    '  of 100: answered 200 / 503 with Retry-After',
    runs.map((r) => `${r.served}/${r.refusedLater}`).join(', '),
    '',
  );

  if (!hasCommand('nginx') || !hasCommand('openssl'))
    return missing('nginx', 'the stop through deploy/ not measured');
  const work = mkdtempSync(join(tmpdir(), 'hostile-stop-'));
  chmodSync(work, 0o755);
  const web = join(work, 'web');
  mkdirSync(web);
  const stops = [];
  try {
    const [a, b] = [await freePort(), await freePort()];
    const other = await startInstance(b, { TRUSTED_PROXIES: '127.0.0.1' });
    stops.push(other.stop);
    const ports = {
      upstreams: [a, b],
      https: await freePort(),
      plain: await freePort(),
      redirect: await freePort(),
      web,
      content: web,
      unlimited: '127.0.0.1',
    };
    const nginx = await startDeployNginx(join(work, 'nginx'), ports, { workers: 2 });
    stops.push(nginx.stop);
    const through = [];
    for (let run = 0; run < 3; run++) {
      const instance = await startInstance(a, { TRUSTED_PROXIES: '127.0.0.1' });
      // nginx takes the instance back after its fail_timeout
      await sleep(3500);
      // each a new place, so that nginx's cache answers none of them
      const r = await resetsAtStop(
        ports.plain,
        () => process.kill(instance.pid, 'SIGTERM'),
        100,
        (i) => `/node/geo/stop${run}x${i}`,
      );
      await instance.exited;
      through.push(r.unanswered + (100 - r.served));
    }
    goal(
      'through deploy/: requests not answered 200',
      through.join(', '),
      '0 in each run',
      Math.max(...through) === 0,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}
