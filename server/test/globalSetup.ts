import { exportJWK, generateKeyPair } from 'jose';
import type { TestProject } from 'vitest/node';

/** One development key pair for the whole run, handed to every test file. */
export default async function setup(project: TestProject): Promise<void> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  project.provide('devGoogleKey', JSON.stringify(await exportJWK(privateKey)));
}
