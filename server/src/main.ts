import { buildServer, API_PREFIX } from './app.js';
import { isPortTaken, portProblem, portTakenText } from './port_check.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
// Before anything is built or the data folder made: a busy port is the usual first stumble.
const problem = await portProblem(settings.host, settings.port);
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}
const server = await buildServer(settings);
let address: string;
try {
  address = await server.app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  if (!isPortTaken(err)) throw err;
  console.error(portTakenText(settings.host, settings.port));
  await server.close();
  process.exit(1);
}
const origin = address.replace('[::1]', 'localhost').replace('127.0.0.1', 'localhost');
console.log(`kelo is running at ${origin}/`);
console.log(`  API:   ${origin}${API_PREFIX}`);
console.log(`  data:  ${settings.databaseUrl === '' ? settings.dataDir : 'PostgreSQL (KELO_DATABASE_URL)'}`);
console.log(`  mail:  ${server.ctx.mailer.describe()}`);
console.log(`  log:   ${settings.logLevel} (KELO_LOG_LEVEL=debug logs every request)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
