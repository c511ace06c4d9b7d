/*
 * Runs PlainHttpClient against a local fake server to check that an error status is still a reply,
 * and that a slow or oversized answer rejects.
 */
import { describe, expect, it } from 'vitest';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import { PlainHttpClient } from './plain_http_client.js';

const server = useFakeMakersServer();

describe('PlainHttpClient', () => {
  it('gives every status as a reply with its bytes and decoded text', async () => {
    server().script('/x', { status: 418, body: Buffer.from([0xe9]), contentType: 'text/plain' });
    const reply = await new PlainHttpClient().get(`${server().baseUrl}/x`);
    // The type names no charset and is not JSON, so 0xE9 is read as ISO-8859-1.
    expect([reply.status, [...reply.bytes], reply.text()]).toEqual([418, [0xe9], 'é']);
  });

  it('gives up after its time-out', async () => {
    const release = server().hold('/slow');
    try {
      const error = await new PlainHttpClient({ timeoutMs: 50 })
        .get(`${server().baseUrl}/slow`)
        .catch((e: unknown) => e);
      expect((error as Error).name).toBe('TimeoutError');
    } finally {
      // Released in finally so that a failed expectation does not leave the request held.
      release();
    }
  });

  it('refuses a reply body past its cap', async () => {
    // 2048 bytes pass the cap of 1024, which the message gives in bytes because it is no whole
    // MiB.
    server().script('/big', { status: 200, body: Buffer.alloc(2048), contentType: 'application/json' });
    await expect(new PlainHttpClient({ maxBodyBytes: 1024 }).get(`${server().baseUrl}/big`)).rejects.toThrow(
      'The web service reply is larger than 1024 bytes',
    );
  });
});
