/** The benchmark's baseline: a bare Fastify route in a process of its own, started the way the service is. */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true, items: [1, 2, 3] }));
app
  .listen({ port: 0, host: '127.0.0.1' })
  .then((url) => process.stdout.write(`bare route listening on ${url}\n`))
  .catch((err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  });
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => void app.close().then(() => process.exit(0)));
