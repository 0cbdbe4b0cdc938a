import { generateKeyPairSync } from 'node:crypto';
import type { TestProject } from 'vitest/node';

/**
 * One RSA key for the whole run: making one is the costliest and most variable part of a
 * server start (a search for primes), and every server test file starts its own server.
 */
export default function setup(project: TestProject): void {
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  project.provide('testServerRsaKey', pem);
}
