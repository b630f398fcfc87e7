import fs from 'node:fs';
import path from 'node:path';

/**
 * The data folder holds every e-mail address, password hash and message (the SQLite file), the
 * token key, the mail outbox and the uploaded pictures: only the account that runs the server
 * may read any of it.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The SQLite database's file name inside the data folder. */
export const SQLITE_FILE = 'kelo.sqlite';

/** The file that says which process serves from a data folder. */
export const LOCK_FILE = 'server.pid';

/** What the server keeps in its data folder; anything else there is the operator's and left alone. */
const OWN_ENTRIES = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, `${SQLITE_FILE}-journal`, 'token-secret', LOCK_FILE, 'outbox', 'media'];

/**
 * Makes the data folder (0700) and, for SQLite, an empty database file (0600) before the driver
 * opens it: SQLite gives its -wal and -shm files the mode of the database file. A folder made by
 * an older version is tightened: group and other lose every right on it and on what the server
 * keeps in it. Answers how many entries were tightened.
 */
export function secureDataDir(dataDir: string, { sqlite }: { sqlite: boolean }): number {
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (sqlite) {
    const file = path.join(dataDir, SQLITE_FILE);
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, PRIVATE_FILE_MODE));
  }
  let changed = tighten(dataDir, false);
  for (const name of OWN_ENTRIES) {
    const entry = path.join(dataDir, name);
    if (fs.existsSync(entry)) changed += tighten(entry, true);
  }
  return changed;
}

function tighten(entry: string, inside: boolean): number {
  const stat = fs.lstatSync(entry);
  // A link may point anywhere (a shared media disk): its target is not ours to change.
  if (stat.isSymbolicLink()) return 0;
  let changed = 0;
  if ((stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) {
    fs.chmodSync(entry, stat.mode & 0o700);
    changed += 1;
  }
  if (inside && stat.isDirectory()) {
    for (const name of fs.readdirSync(entry)) changed += tighten(path.join(entry, name), true);
  }
  return changed;
}

export interface DataDirLock {
  release(): void;
}

interface Holder {
  pid: number;
  /** The holder's start time as the system counts it, so a reused process id is not taken for it. */
  started: string | null;
}

/** A process's start time (Linux: field 22 of /proc/<pid>/stat), or null where the system does not say. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and brackets; the fields after its last ")" do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (holder.started === null) return true;
  const started = startTimeOf(holder.pid);
  return started === null || started === holder.started;
}

function readHolder(file: string): Holder | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { pid, started } = value as Record<string, unknown>;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    return { pid, started: typeof started === 'string' ? started : null };
  } catch {
    return null;
  }
}

export const dataDirHeldText = (dataDir: string, pid: number): string =>
  `The data folder ${dataDir} is in use by another kelo server (process ${pid}). ` +
  'Stop that server first, or give this one a folder of its own with the KELO_DATA_DIR setting ' +
  '(to run several processes of one server, set KELO_WORKERS instead).';

/**
 * Claims the data folder for this process: two servers writing one SQLite file (or one outbox)
 * fail each other's writes. Several workers of one server share the claim of their first
 * process. A claim left by a process that has ended (killed, or the machine restarted) is taken
 * over. Answers the lock, or the text to show when a live server holds the folder.
 */
export function lockDataDir(dataDir: string): DataDirLock | string {
  const file = path.join(dataDir, LOCK_FILE);
  const mine: Holder = { pid: process.pid, started: startTimeOf(process.pid) };
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine) + '\n', { flag: 'wx', mode: PRIVATE_FILE_MODE });
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          // Only our own claim is removed, never one a later server made.
          if (readHolder(file)?.pid === mine.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readHolder(file);
    if (holder !== null && holder.pid !== mine.pid && isAlive(holder)) return dataDirHeldText(dataDir, holder.pid);
    // An unreadable claim may be one being written this instant: look once more before taking it over.
    if (holder === null && attempt === 0) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
      const again = readHolder(file);
      if (again !== null && again.pid !== mine.pid && isAlive(again)) return dataDirHeldText(dataDir, again.pid);
    }
    fs.rmSync(file, { force: true });
  }
  throw new Error(`could not claim the data folder ${dataDir}`);
}
