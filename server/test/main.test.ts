/*
 * Checks the api_url in the brand record against a real start of the service: with a port alone it
 * must be the loopback address on that port, and with an address in the environment it must be
 * that address, whatever the port.
 */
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

/** Starts the service's entry point as `npm start` does and answers the brand's api_url. */
async function brandApiUrl(env: Record<string, string>): Promise<string> {
  const service = await startService(env);
  try {
    const reply = await fetch(`${service.url}/api/v1/public/brand`);
    return ((await reply.json()) as { api_url: string }).api_url;
  } finally {
    await service.stop();
  }
}

test('the brand record names the port the service listens on, or the address it is given', async () => {
  const port = await freePort();
  assert.equal(await brandApiUrl({ PORT: String(port) }), `http://127.0.0.1:${port}`);
  assert.equal(
    await brandApiUrl({ PORT: String(await freePort()), PARVIO_API_URL: 'https://api.parvio.example' }),
    'https://api.parvio.example',
  );
});
