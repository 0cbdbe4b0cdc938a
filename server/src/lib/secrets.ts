import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keys derived from one random secret kept in the data folder. The database alone
 * (a backup, a copy) then neither lets anyone sign requests nor tell real login
 * names from made-up ones.
 */
export interface ServerSecrets {
  /** a stable id for a login name that has no account */
  pseudoUserId(loginname: string, isTaken: (id: number) => boolean): number;
  /** encrypts a signature key for storage */
  seal(text: string): string;
  /** the stored signature key, or null when it cannot be opened */
  open(sealed: string): string | null;
}

const SECRET_FILE = 'server-secret';
/** User ids are eight-digit numbers, real and made-up alike. */
export const USER_ID_MIN = 10_000_000;
export const USER_ID_SPAN = 90_000_000;

function loadMaster(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is damaged`);
    return Buffer.from(hex, 'hex');
  }
  const master = randomBytes(32);
  writeFileSync(file, master.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return master;
}

export function loadSecrets(dataDir: string): ServerSecrets {
  const master = loadMaster(dataDir);
  const derive = (label: string) => Buffer.from(hkdfSync('sha256', master, '', label, 32));
  const idKey = derive('pseudo user id');
  const sealKey = derive('signature key at rest');

  return {
    pseudoUserId(loginname, isTaken) {
      for (let round = 0; ; round++) {
        const mac = createHmac('sha256', idKey)
          .update(round + ':' + loginname, 'utf8')
          .digest();
        const id = USER_ID_MIN + (mac.readUInt32BE(0) % USER_ID_SPAN);
        if (!isTaken(id)) return id;
      }
    },
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return 'v1:' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed) {
      if (!sealed.startsWith('v1:')) return null;
      const raw = Buffer.from(sealed.slice(3), 'base64');
      if (raw.length < 28) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
