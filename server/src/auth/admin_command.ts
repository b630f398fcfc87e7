import { loadSettings } from '../settings.js';
import { adminCommandMain } from './admin_role.js';

// npm run admin -- grant someone@uni.edu | revoke someone@uni.edu | move-pictures
// npm runs this inside server/: a relative KELO_DATA_DIR means the folder where the command was typed.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
process.exitCode = await adminCommandMain(loadSettings(), process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
