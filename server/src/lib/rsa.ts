import {
  constants,
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  privateDecrypt,
} from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RSA_KEY_FILE = 'rsa-key.pem';

/** The handshake key: its public half goes out as hexadecimal exponent and modulus. */
export interface RsaKey {
  exponentHex: string;
  modulusHex: string;
  /** modulus length in bytes */
  size: number;
  /**
   * Decrypts blank-separated hexadecimal RSA-OAEP (SHA-256) blocks and joins the
   * plaintexts; null when any block is malformed or does not decrypt.
   */
  decrypt(text: string): string | null;
}

/** At most this many blocks are decrypted per field: a password is short. */
const MAX_BLOCKS = 8;

function hexOf(base64url: string): string {
  return Buffer.from(base64url, 'base64url')
    .toString('hex')
    .replace(/^0+(?=.)/, '');
}

export function makeRsaKey(privateKey: KeyObject): RsaKey {
  const jwk = privateKey.export({ format: 'jwk' });
  if (jwk.kty !== 'RSA' || !jwk.n || !jwk.e) throw new Error('the handshake key is not an RSA key');
  const size = Buffer.from(jwk.n, 'base64url').length;
  const block = new RegExp(`^[0-9a-fA-F]{${size * 2}}$`);
  return {
    exponentHex: hexOf(jwk.e),
    modulusHex: hexOf(jwk.n),
    size,
    decrypt(text) {
      const parts = text.split(' ');
      if (parts.length > MAX_BLOCKS || !parts.every((p) => block.test(p))) return null;
      try {
        const plain = parts.map((p) =>
          privateDecrypt(
            { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
            Buffer.from(p, 'hex'),
          ),
        );
        return Buffer.concat(plain).toString('latin1');
      } catch {
        return null;
      }
    },
  };
}

/** Loads the key from the data folder, making a 2048-bit one on the first start. */
export function loadRsaKey(dataDir: string): RsaKey {
  const file = join(dataDir, RSA_KEY_FILE);
  if (existsSync(file)) {
    if (statSync(file).mode & 0o077) {
      try {
        chmodSync(file, 0o600);
      } catch {
        // not ours to change (a read-only mount, say); the key still works
      }
    }
    return makeRsaKey(createPrivateKey(readFileSync(file, 'utf8')));
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  return makeRsaKey(privateKey);
}
