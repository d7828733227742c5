/**
 * The publisher's Ed25519 key pair. The private key lives with the publisher
 * only: it is read from a file or from the environment at publishing time and
 * never kept in the repository. The public half is what launchers trust.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Environment variable that may hold the private key as PKCS#8 PEM text. */
export const KEY_ENV = 'HOLLOWMERE_RELEASE_KEY';

export interface KeyPair {
  /** SubjectPublicKeyInfo PEM, the form the launcher holds. */
  publicPem: string;
  /** PKCS#8 PEM. */
  privatePem: string;
}

export function generateKeyPair(): KeyPair {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** Writes a new pair into `dir`; the private file readable by its owner only. Refuses to overwrite a key. */
export function writeKeyPair(dir: string): { publicFile: string; privateFile: string } {
  const pair = generateKeyPair();
  fs.mkdirSync(dir, { recursive: true });
  const privateFile = path.join(dir, 'publisher-private.pem');
  const publicFile = path.join(dir, 'publisher-public.pem');
  fs.writeFileSync(privateFile, pair.privatePem, { mode: 0o600, flag: 'wx' });
  fs.writeFileSync(publicFile, pair.publicPem, { flag: 'wx' });
  return { publicFile, privateFile };
}

/** The signing key from `file`, else from the environment; fails with a clear message when neither holds an Ed25519 key. */
export function readPrivateKey(file: string | undefined, env: NodeJS.ProcessEnv = process.env): crypto.KeyObject {
  const pem = file ? fs.readFileSync(file, 'utf8') : env[KEY_ENV];
  if (!pem) throw new Error(`no signing key: pass --key FILE or set ${KEY_ENV}`);
  const key = crypto.createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key is not an Ed25519 key');
  return key;
}

/** The public half of a signing key, as the launcher holds it. */
export function publicPemOf(privateKey: crypto.KeyObject): string {
  return crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
}
