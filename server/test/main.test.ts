import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { startService } from '../../e2e/support/server';

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  // Read before close(), since a closed server has no address; listening on port 0 made the system
  // pick a free one.
  const address = probe.address();
  probe.close();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/**
 * Starts the service's entry point as `npm start` does, on a port found free, and answers that port and
 * the brand's api_url. Another process may take the port between the probe and the start (other suites
 * run beside this one), so a start that finds it taken tries another.
 */
async function brandApiUrl(env: Record<string, string>): Promise<{ port: number; apiUrl: string }> {
  for (let tries = 1; ; tries++) {
    const port = await freePort();
    const service = await startService({ ...env, PORT: String(port) }).catch((err: unknown) => {
      if (tries < 5 && String(err).includes('EADDRINUSE')) return null;
      throw err;
    });
    if (!service) continue;
    try {
      const reply = await fetch(`${service.url}/api/v1/public/brand`);
      return { port, apiUrl: ((await reply.json()) as { api_url: string }).api_url };
    } finally {
      await service.stop();
    }
  }
}

test('the brand record names the port the service listens on, or the address it is given', async () => {
  const own = await brandApiUrl({});
  assert.equal(own.apiUrl, `http://127.0.0.1:${own.port}`);
  const given = await brandApiUrl({ PARVIO_API_URL: 'https://api.parvio.example' });
  assert.equal(given.apiUrl, 'https://api.parvio.example');
});
