// deploy/nginx/ilvora.conf started on this run's loopback ports and folders, for the benchmarks
// that measure the service through it (deploy, hostile).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { line, root, step } from './common.mjs';

export const hasCommand = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** A self-signed certificate for 127.0.0.1 in `dir`, as the configuration names its files. */
function certificate(dir) {
  mkdirSync(dir, { recursive: true });
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'privkey.pem'),
      '-out',
      join(dir, 'fullchain.pem'),
    ],
    { stdio: 'ignore' },
  );
}

/**
 * deploy/'s site with this run's ports and folders: `upstreams` its service instances' ports,
 * `https` and `plain` one server on TLS and on plain HTTP, `redirect` the plain HTTP port's
 * redirect, `unlimited` an address that the limits leave alone.
 */
export function deploySite({ prefix, upstreams, https, plain, redirect, web, content, unlimited }) {
  let site = readFileSync(join(root, 'deploy/nginx/ilvora.conf'), 'utf8');
  const [a, b = a] = upstreams;
  const swaps = [
    ['listen 80 default_server;', `listen 127.0.0.1:${redirect} default_server;`],
    ['listen [::]:80 default_server;', ''],
    // the same server also on plain HTTP, so that the figures compare with nginx alone
    [/listen 443 ssl http2( [^;]*)?;/, `listen 127.0.0.1:${https} ssl http2$1; listen 127.0.0.1:${plain}$1;`],
    [/listen \[::\]:443 ssl http2[^;]*;/, ''],
    ['/etc/ssl/ilvora/', `${join(prefix, 'tls')}/`],
    ['/srv/ilvora/web', web],
    ['/srv/ilvora/content', content],
    ['/var/cache/nginx/', `${join(prefix, 'cache')}/`],
    ['127.0.0.1:8101', `127.0.0.1:${a}`],
    ['127.0.0.1:8102', `127.0.0.1:${b}`],
  ];
  if (unlimited)
    swaps.push([
      'geo $ilvora_unlimited {\n    default 0;',
      `geo $ilvora_unlimited {\n    default 0;\n    ${unlimited} 1;`,
    ]);
  for (const [from, to] of swaps) {
    const found = typeof from === 'string' ? site.includes(from) : from.test(site);
    if (!found) throw new Error(`deploy/nginx/ilvora.conf no longer has "${from}"`);
    site = typeof from === 'string' ? site.replaceAll(from, to) : site.replace(new RegExp(from, 'g'), to);
  }
  return site;
}

/**
 * nginx with deploy/'s site (see `deploySite`) in `prefix`, and `extra` (more servers) beside it;
 * its temporary files in `prefix`/proxy and the others. Resolves once it answers on `plain`.
 */
export async function startDeployNginx(prefix, ports, { extra = '', onSite, workers = 4 } = {}) {
  mkdirSync(join(prefix, 'cache'), { recursive: true });
  certificate(join(prefix, 'tls'));
  const site = deploySite({ prefix, ...ports });
  writeFileSync(join(prefix, 'site.conf'), site);
  onSite?.(site);
  const types = existsSync('/etc/nginx/mime.types')
    ? 'include /etc/nginx/mime.types;'
    : 'types { text/html html; text/css css; application/javascript js; application/json json; image/svg+xml svg; image/png png; audio/mpeg mp3; video/mp4 mp4; }';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(prefix, t)};`)
    .join(' ');
  const conf = join(prefix, 'nginx.conf');
  // Another site on the plain HTTP port, read first, as a distribution's own site is: the
  // configuration's redirect must still be the default there.
  writeFileSync(
    conf,
    `${process.getuid?.() === 0 ? 'user root;' : ''} worker_processes ${workers}; pid ${prefix}/nginx.pid;
    worker_rlimit_nofile 16384;
    error_log ${join(prefix, 'error.log')} error; events { worker_connections 8192; }
    http { ${types} default_type application/octet-stream; access_log off; ${temp}
      server { listen 127.0.0.1:${ports.redirect}; server_name other-site.invalid; return 404; }
      include ${join(prefix, 'site.conf')};
      ${extra} }`,
  );
  const test = spawnSync('nginx', ['-t', '-p', prefix, '-e', 'stderr', '-c', conf], { encoding: 'utf8' });
  const ok = test.status === 0;
  line('nginx -t on deploy/nginx/ilvora.conf', ok ? 'ok' : 'FAILED', '');
  if (!ok) {
    console.error(test.stderr);
    throw new Error('nginx does not take the configuration');
  }
  const child = spawn('nginx', ['-p', prefix, '-e', 'stderr', '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await step('nginx', 'its first answer', async () => {
    for (;;) {
      const answered = await fetch(`http://127.0.0.1:${ports.plain}/`).then(
        (r) => r.arrayBuffer().then(() => true),
        () => false,
      );
      if (answered) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  return {
    pid: child.pid,
    stop: () =>
      step(
        'deploy',
        'nginx stopping',
        new Promise((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', done);
          child.kill('SIGQUIT');
        }),
        10_000,
      ).catch(() => child.kill('SIGKILL')),
  };
}
