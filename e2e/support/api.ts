import { expect } from '@playwright/test';

/**
 * The service's API as one account sees it: signs in with the password and
 * answers a caller of its routes, each answer required to be a success.
 */
export async function signedInApi(
  url: string,
  credentials: { email: string; password: string },
): Promise<(method: string, path: string) => Promise<unknown>> {
  const login = await fetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  return async (method, path) => {
    const reply = await fetch(`${url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(reply.ok).toBe(true);
    return reply.json() as Promise<unknown>;
  };
}
