// Installs the packages from the lock file when node_modules is absent or older than the lock.
// Uses only Node's own modules, since it runs before anything is installed.
//
// npm ci says nothing until it ends when its output is not a terminal, and shows only a spinner
// when it is; on a first run it takes a minute or two. So this says what it is doing before it
// starts, reports how many packages are in place every few seconds when there is no terminal
// (in a terminal npm's own spinner runs), what it is waiting for once they are all there, and
// how long it took at the end. npm's own messages come through unchanged.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
const heartbeatMs = Number(process.env.BRILVO_INSTALL_HEARTBEAT_MS ?? 15_000);

function needsInstall() {
  if (!existsSync(join(root, 'node_modules')) || !existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

/** Whether a package's `os`, `cpu` or `libc` list (entries may be "!name") admits this machine. */
function admits(list, value) {
  if (!Array.isArray(list)) return true;
  if (list.includes(`!${value}`)) return false;
  const wanted = list.filter((v) => !v.startsWith('!'));
  return wanted.length === 0 || wanted.includes(value);
}

/**
 * The package.json of every package npm ci installs here: other platforms' binaries left out, and
 * optional ones too, which npm may pass over (a WebAssembly build of an image library, say), so
 * the count can reach its end.
 */
function lockedPaths() {
  const { packages = {} } = JSON.parse(readFileSync(lock, 'utf8'));
  const libc = process.platform !== 'linux' ? undefined : process.report.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl';
  return Object.entries(packages)
    .filter(([path, entry]) => path !== '' && !entry.link && !entry.optional)
    .filter(
      ([, entry]) =>
        admits(entry.os, process.platform) && admits(entry.cpu, process.arch) && (libc === undefined || admits(entry.libc, libc)),
    )
    .map(([path]) => join(root, path, 'package.json'));
}

function seconds(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

const sqliteBuilt = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

/** How far npm ci is: packages still unpacking, then the one install script that takes long. */
function progress(paths) {
  const unpacked = paths.filter((p) => existsSync(p)).length;
  if (unpacked < paths.length) return `${unpacked} of ${paths.length} packages unpacked`;
  const withSqlite = paths.includes(join(root, 'node_modules', 'better-sqlite3', 'package.json'));
  if (withSqlite && !existsSync(sqliteBuilt)) return 'packages unpacked; better-sqlite3 is being downloaded or built from source';
  return 'packages unpacked, running their install scripts';
}

function install() {
  const paths = lockedPaths();
  console.log(
    `Installing packages with npm ci (${paths.length} in package-lock.json). A first install takes a minute or two;\n` +
      'where no prebuilt better-sqlite3 can be downloaded, most of that time goes into building it from source.',
  );
  const started = Date.now();
  // On Windows npm is a .cmd script, which only a shell starts.
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  const heartbeat = process.stderr.isTTY
    ? undefined
    : setInterval(() => {
        console.log(`  … ${progress(paths)} (${seconds(Date.now() - started)})`);
      }, heartbeatMs);
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code, signal) => {
    clearInterval(heartbeat);
    if (code === 0) {
      console.log(`Packages installed in ${seconds(Date.now() - started)}.`);
      return;
    }
    console.error(`npm ci ${signal ? `stopped (${signal})` : `failed (exit code ${code})`}; its messages are above.`);
    process.exit(code ?? 1);
  });
}

if (needsInstall()) install();
