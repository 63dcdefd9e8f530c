// The development provider's tokens name themselves with a jti, so that the backend can accept
// each one once, as it does a real provider's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { decodeJwt } from 'jose';
import { expect, it } from 'vitest';
import { loadOrCreateDevSsoKey, registerDevSso } from '../../src/dev/sso.js';

const CALLBACK = 'http://localhost:8081/auth/callback';

it('every token the development provider signs carries a new jti', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-dev-sso-'));
  const app = Fastify();
  try {
    await app.register(formbody);
    registerDevSso(app, {
      key: await loadOrCreateDevSsoKey(dataDir),
      issuer: 'http://localhost:8080/dev/sso',
      audience: 'lumira-app',
      redirectAllowlist: [CALLBACK],
      isProduction: false,
      now: () => new Date(),
    });
    const tokenFor = async (email: string) => {
      const redirect = await app.inject({
        method: 'POST',
        url: '/dev/sso/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          client_id: 'lumira-app',
          redirect_uri: CALLBACK,
          estado: '0123456789abcdef',
          email,
          action: 'continue',
        }).toString(),
      });
      const token = new URL(String(redirect.headers.location)).searchParams.get('access_token');
      return decodeJwt(token ?? '');
    };
    const first = await tokenFor('lucia@example.com');
    const second = await tokenFor('lucia@example.com');
    expect(first.sub).toBe(second.sub);
    expect(first.jti).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.jti).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.jti).not.toBe(second.jti);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
