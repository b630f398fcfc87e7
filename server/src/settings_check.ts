// `npm start` runs this before its build: a setting the server cannot use is told in one line
// at once, not after a minute of building.
import { SettingError, loadSettings } from './settings.js';

try {
  loadSettings();
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
}
