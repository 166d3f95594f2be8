/**
 * The service as main.ts starts it, for the load benchmark, with one difference: a student may start more
 * than 60 tests an hour, because the bench's few students start thousands. The limit is still counted on
 * every start (only its ceiling is higher), so a start costs what it costs in service.
 */
import { buildServer } from '../server/src/app';

const app = buildServer({
  dbPath: process.env.PARVIO_DB ?? '',
  dev: false,
  webDir: process.env.PARVIO_WEB_DIR,
  signingKey: process.env.PARVIO_SIGNING_KEY,
  rateLimits: { sessionStart: { max: 1_000_000, windowMs: 3_600_000 } },
});
app
  .listen({ port: 0, host: '127.0.0.1' })
  .then((url) => process.stdout.write(`bench service listening on ${url}\n`))
  .catch((err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  });
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => void app.close().then(() => process.exit(0)));
