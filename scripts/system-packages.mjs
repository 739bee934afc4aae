// @ts-check
// `npm run system-packages`: the programs outside npm that the tests need. On Debian (and
// derivatives) it installs the missing packages when it runs as root and prints the one
// command to run otherwise; elsewhere it names what to install and stops. Plain JavaScript so
// that it runs before `npm ci`, on a machine that has nothing but Node.
import { spawnSync } from 'node:child_process';

/** Debian package → what needs it. */
const PACKAGES = {
  chromium: 'the browser tests and benchmarks',
  'fonts-wqy-microhei': 'the browser tests (a CJK font for the Chinese interface)',
  fontconfig: 'the browser tests (finding the font)',
  postgresql: 'the server tests on PostgreSQL (skip: VELMORA_SKIP_POSTGRES=1)',
  iproute2: 'the interop tests (network namespaces; skip: VELMORA_SKIP_INTEROP=1)',
  ffmpeg: 'the interop tests and the remote-control browser test (their clips)',
  gmediarender: 'the interop tests (a real renderer)',
  'gstreamer1.0-plugins-base': 'the interop tests (gmediarender and Rygel play through GStreamer)',
  'gstreamer1.0-plugins-good': 'the interop tests',
  'gstreamer1.0-plugins-bad': 'the interop tests',
  rygel: 'the interop tests (a second real renderer)',
  'rygel-playbin': 'the interop tests (Rygel as a renderer)',
};

const names = Object.keys(PACKAGES);

/** @param {string} command @param {string[]} args */
function run(command, args) {
  return spawnSync(command, args, { encoding: 'utf8' });
}

function hasDebianTools() {
  return process.platform === 'linux' && run('dpkg-query', ['--version']).status === 0 && run('apt-get', ['--version']).status === 0;
}

/** @param {string} name */
function installed(name) {
  const answer = run('dpkg-query', ['-W', '-f=${Status}', name]);
  return answer.status === 0 && answer.stdout.includes('install ok installed');
}

function listFor(/** @type {string[]} */ missing) {
  return missing.map((name) => `  ${name.padEnd(28)} ${PACKAGES[/** @type {keyof typeof PACKAGES} */ (name)]}`).join('\n');
}

/** Off Debian: the programs to look for on PATH, and the variable that skips the tests needing them. */
const PROGRAMS = [
  { names: ['chromium', 'chromium-browser', 'google-chrome'], env: 'CHROMIUM_PATH', what: 'Chromium (browser tests; or set CHROMIUM_PATH)' },
  { names: ['ffmpeg'], what: 'ffmpeg (interop and remote-control tests)' },
  { names: ['initdb', 'pg_ctl'], skip: 'VELMORA_SKIP_POSTGRES', what: 'PostgreSQL (server tests on PostgreSQL; skip: VELMORA_SKIP_POSTGRES=1)' },
  { names: ['gmediarender'], skip: 'VELMORA_SKIP_INTEROP', what: 'gmediarender (interop tests, Linux only; skip: VELMORA_SKIP_INTEROP=1)' },
  { names: ['rygel'], skip: 'VELMORA_SKIP_INTEROP', what: 'Rygel with its playbin plugin (interop tests, Linux only; skip: VELMORA_SKIP_INTEROP=1)' },
];

/** @param {string} name */
function onPath(name) {
  const finder = process.platform === 'win32' ? 'where' : 'which';
  return run(finder, [name]).status === 0;
}

function checkOffDebian() {
  const missing = PROGRAMS.filter(
    (program) =>
      !(program.skip && process.env[program.skip] === '1') && !(program.env && process.env[program.env]) && !program.names.some(onPath),
  );
  if (missing.length === 0) {
    console.log('System programs: all found (a CJK font is needed too; it cannot be checked here).');
    return 0;
  }
  console.error(`The tests need these programs, which are not on PATH:\n${missing.map((p) => `  ${p.what}`).join('\n')}\nOn Debian the packages are: ${names.join(' ')}`);
  return 1;
}

function main() {
  if (!hasDebianTools()) return checkOffDebian();
  const missing = names.filter((name) => !installed(name));
  if (missing.length === 0) {
    console.log('System packages: all installed.');
    return 0;
  }
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) {
    console.error(`The tests need these Debian packages, which are missing:\n${listFor(missing)}\nInstall them with:\n  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`);
    return 1;
  }
  console.log(`Installing: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...missing]]) {
    const step = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (step.status !== 0) {
      console.error(`apt-get ${args[0]} failed (exit code ${step.status})`);
      return 1;
    }
  }
  return 0;
}

process.exit(main());
