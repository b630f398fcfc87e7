import readline from 'node:readline';
import { SettingError, loadSettings, type Settings } from '../settings.js';
import { adminCommandMain } from './admin_role.js';

// npm run admin -- grant someone@uni.edu | revoke someone@uni.edu | password someone@uni.edu | move-pictures
// npm runs this inside server/: a relative KELO_DATA_DIR means the folder where the command was typed.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

/** Reads one line from the terminal without echoing it. */
function askAtTerminal(prompt: string): Promise<string | null> {
  const input = process.stdin;
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const done = (value: string | null): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
      resolve(value);
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003') {
          process.stdout.write('\n');
          process.exit(130);
        }
        if (ch === '\u0004') return done(typed === '' ? null : typed);
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** Reads the secrets a script pipes in, one a line (opened only when a secret is asked for). */
let piped: readline.Interface | undefined;
let pipedLines: AsyncIterator<string> | undefined;
async function askPiped(): Promise<string | null> {
  piped ??= readline.createInterface({ input: process.stdin, terminal: false });
  pipedLines ??= piped[Symbol.asyncIterator]();
  const next = await pipedLines.next();
  return next.done === true ? null : next.value;
}

const settings = ((): Settings | null => {
  try {
    return loadSettings();
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    console.error(err.message);
    return null;
  }
})();

const interactive = process.stdin.isTTY;
process.exitCode =
  settings === null
    ? 1
    : await adminCommandMain(settings, process.argv.slice(2), {
        out: (line) => console.log(line),
        err: (line) => console.error(line),
        askSecret: interactive ? askAtTerminal : askPiped,
        interactive,
      });
piped?.close();
