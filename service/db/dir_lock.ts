// One service process per data directory: the owner's pid is kept in a file inside it.
import fs from 'node:fs';
import path from 'node:path';

export class DirectoryTaken extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the directory or throws DirectoryTaken; a file left by a process that died is taken over. */
export function lockDirectory(dir: string): { release(): void } {
  const file = path.join(dir, 'service.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      return {
        release() {
          try {
            if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
          } catch {
            // already gone
          }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        throw new DirectoryTaken(`another service process (pid ${pid}) is using the data directory ${dir}`);
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new DirectoryTaken(`could not take the data directory ${dir}`);
}
