import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export { md5Hex } from './signing';

const MIN_BITS = 1024;
const MAX_BITS = 4096;

function stripHex(hex: string): string {
  const clean = hex.trim().toLowerCase().replace(/^0x/, '');
  if (!/^[0-9a-f]+$/.test(clean)) throw new Error('not a hexadecimal number');
  const noLead = clean.replace(/^0+(?=.)/, '');
  return noLead.length % 2 ? '0' + noLead : noLead;
}

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface RsaPublicKey {
  key: CryptoKey;
  /** modulus length in bytes */
  k: number;
}

/** Makes an RSA-OAEP (SHA-256) public key from the server's hexadecimal exponent and modulus. */
export async function rsaPublicKey(exponentHex: string, modulusHex: string): Promise<RsaPublicKey> {
  const n = hexToBytes(stripHex(modulusHex));
  const e = hexToBytes(stripHex(exponentHex));
  const bits = n.length * 8 - Math.clz32(n[0]!) + 24;
  if (bits < MIN_BITS || bits > MAX_BITS) throw new Error('unsupported RSA modulus length: ' + bits);
  const key = await crypto.subtle.importKey(
    'jwk',
    { kty: 'RSA', n: base64Url(n), e: base64Url(e), alg: 'RSA-OAEP-256', ext: true },
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  );
  return { key, k: n.length };
}

/**
 * Encrypts ASCII text in blocks of at most k − 66 bytes, each written as 2k hex
 * digits, the blocks joined by one blank.
 */
export async function rsaEncrypt(pub: RsaPublicKey, text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const block = pub.k - 66;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length || i === 0; i += block) {
    const chunk = bytes.subarray(i, i + block);
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, pub.key, chunk));
    parts.push(bytesToHex(ct).padStart(pub.k * 2, '0'));
    if (bytes.length === 0) break;
  }
  return parts.join(' ');
}
