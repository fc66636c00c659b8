// PGlite takes no lock of its own, so one process owns a data directory through a lock file.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When a process started (Linux clock ticks since boot), to tell a reused process id from its owner. */
function startTime(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: count fields after its closing parenthesis.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

/** Takes the directory's lock file, or throws while a live process holds it; returns its release. */
export function takeLock(dir: string): () => void {
  const file = join(dir, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, `${process.pid} ${startTime(process.pid)}`.trim());
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const [pidText, started = ''] = readFileSync(file, 'utf8').trim().split(' ');
      const owner = Number(pidText);
      // Without a start time (no /proc) our own id in the file can only come from an earlier life of
      // this container; with one, it means this process opened the directory twice.
      const sameProcess = started === '' ? owner !== process.pid : started === startTime(owner);
      if (Number.isInteger(owner) && owner > 0 && alive(owner) && sameProcess) {
        throw new Error(`data directory ${dir} is in use by process ${owner} (lock file ${file})`, { cause: e });
      }
      rmSync(file, { force: true }); // left behind by a process that died
    }
  }
  throw new Error(`cannot lock data directory ${dir}`);
}
