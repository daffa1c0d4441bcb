import { buildServer } from './app.js';
import { loadSettings } from './config.js';

const settings = loadSettings();
const server = await buildServer({
  loaded: settings,
  logger: {
    level: settings.logLevel,
    // Paths only: queries carry one-time tokens and wall check values.
    serializers: { req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }) },
  },
});

if (settings.demoLogin && settings.demoPassword) {
  const result = await server.quillary.accounts.ensureUser(settings.demoLogin, settings.demoEmail, settings.demoPassword);
  if (!result.ok) {
    console.error(`Demo user ${settings.demoLogin} not made: ${result.error}`);
    process.exit(1);
  }
  console.log(`Demo user: ${result.value.login} (id ${result.value.id}, ${result.value.email}), activated`);
}

await server.listen({ host: settings.host, port: settings.port });
const url = server.quillary.baseUrl();
console.log(`Quillary backend listening at ${url}`);
console.log(`Outbox: ${url}/dev/outbox`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
