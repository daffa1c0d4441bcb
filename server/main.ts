import { buildServer } from './app.js';
import { loadSettings, SettingsError } from './config.js';
import { redactor, secretsOf } from './redact.js';

// Until the settings are read there is nothing of theirs to keep out of a line.
let redact = (line: string) => line;

// A start that cannot work says why in one line per problem and exits with 1, without a stack.
function refuseToStart(err: unknown): never {
  const lines = err instanceof SettingsError ? err.problems : [err instanceof Error ? err.message : String(err)];
  for (const line of lines) console.error(redact(`Cannot start: ${line}`));
  process.exit(1);
}

let server: Awaited<ReturnType<typeof buildServer>>;
let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
  redact = redactor(secretsOf(settings));
  server = await buildServer({
    loaded: settings,
    logger: {
      level: settings.logLevel,
      // Paths only: queries carry one-time tokens and wall check values.
      serializers: { req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }) },
    },
  });
} catch (err) {
  refuseToStart(err);
}

if (settings.demoLogin && settings.demoPassword) {
  const result = await server.accounts.ensureUser(settings.demoLogin, settings.demoEmail, settings.demoPassword);
  if (!result.ok) refuseToStart(new Error(`demo user ${settings.demoLogin} not made: ${result.error}`));
  console.log(`Demo user: ${result.value.login} (id ${result.value.id}), activated`);
}

try {
  await server.listen({ host: settings.host, port: settings.port });
} catch (err) {
  refuseToStart(err);
}
/**
 * Asked after listen, when the bound port is known and not just the configured one.
 */
const url = server.baseUrl();
console.log(`Quillary backend (${settings.mode} mode) listening at ${url}`);
if (settings.mode === 'development') console.log(`Outbox: ${url}/dev/outbox`);

/**
 * Shared by both signals, so a second one during shutdown does not start another close.
 */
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
