// Makes sure ffmpeg exists for the tests of the relay's media helper: RELAY_FFMPEG, or ffmpeg on
// PATH. As root on Debian it installs Debian's ffmpeg package itself; otherwise it says how, and
// fails, so that those tests are never skipped silently.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findFfmpeg() {
  if (process.env.RELAY_FFMPEG && existsSync(process.env.RELAY_FFMPEG)) return process.env.RELAY_FFMPEG;
  const r = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : undefined;
}

let found = findFfmpeg();
if (!found) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log("ffmpeg not found: installing Debian's ffmpeg package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], {
      stdio: 'inherit',
      env,
    });
    found = findFfmpeg();
  }
  if (!found) {
    console.error(
      "ffmpeg is needed for the media helper's tests. Install it (Debian: sudo apt-get install ffmpeg) " +
        'or set RELAY_FFMPEG to its executable.',
    );
    process.exit(1);
  }
}
console.log(`Media helper tests use ${found}`);
