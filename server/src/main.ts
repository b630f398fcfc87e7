import { buildServer, API_PREFIX } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const server = await buildServer(settings);
const address = await server.app.listen({ host: settings.host, port: settings.port });
const origin = address.replace('[::1]', 'localhost').replace('127.0.0.1', 'localhost');
console.log(`kelo is running at ${origin}/`);
console.log(`  API:   ${origin}${API_PREFIX}`);
console.log(`  data:  ${settings.databaseUrl === '' ? settings.dataDir : 'PostgreSQL (KELO_DATABASE_URL)'}`);
console.log(`  mail:  ${server.ctx.mailer.describe()}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
