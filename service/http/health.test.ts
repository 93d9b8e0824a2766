/*
 * Starts the service through the shared harness and asks for the health path over real HTTP: a GET
 * without any sign-in gets the JSON answer, and a request that does not arrive as GET gets 405.
 */
import { describe, expect, it } from 'vitest';
import { request, useTestService } from '../../test/serviceHarness.js';

describe('GET /v1/health', () => {
  const startService = useTestService();

  it('says which service answers, to anyone, and only to GET', async () => {
    const { url } = await startService();
    const health = await request(`${url}/v1/health`);
    expect(health).toMatchObject({ status: 200, body: { service: 'orvika-agent' } });
    expect(health.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await request(`${url}/v1/health`, { body: {} })).toMatchObject({
      status: 405,
      body: { error: 'This request must use GET.' },
    });
  });
});
