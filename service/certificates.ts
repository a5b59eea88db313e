// The development certificate authority: made once into the data folder, then reused, so a client
// that trusts it keeps working across restarts. The broker's certificate is signed by it.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface KeyPair {
  key: string;
  cert: string;
}

export interface Certificates {
  ca: KeyPair;
  server: KeyPair;
}

const CA_FILE = 'dev_ca.json';
const SERVER_FILE = 'broker_cert.json';

function years(count: number): Date {
  const date = new Date();
  date.setFullYear(date.getFullYear() + count);
  return date;
}

/** Writes a file only if nobody has written it yet; the first writer wins, the others read it. */
function writeOnce(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, text, { mode: 0o600 });
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
}

/** Replaces a file in one step, so that a reader never sees half of it. */
function writeWhole(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, path);
}

function readStored(path: string): (KeyPair & { caCert?: string }) | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<KeyPair & { caCert: string }>;
    return typeof value.key === 'string' && typeof value.cert === 'string'
      ? { key: value.key, cert: value.cert, caCert: value.caCert }
      : undefined;
  } catch {
    return undefined;
  }
}

function readPair(path: string): KeyPair | undefined {
  const stored = readStored(path);
  return stored && { key: stored.key, cert: stored.cert };
}

async function makeCa(): Promise<KeyPair> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Olvan Connect development CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: years(10),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function makeServer(ca: KeyPair): Promise<KeyPair> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: years(2),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export async function loadCertificates(dataDir: string): Promise<Certificates> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const caPath = join(dataDir, CA_FILE);
  if (!readPair(caPath)) writeOnce(caPath, JSON.stringify(await makeCa()));
  const ca = readPair(caPath);
  if (!ca) throw new Error(`Unreadable development CA in ${caPath}`);
  // The certificate alone, for clients to trust (mosquitto_sub --cafile, MQTT.js "ca").
  const pemPath = join(dataDir, 'dev_ca.pem');
  if (!existsSync(pemPath) || readFileSync(pemPath, 'utf8') !== ca.cert) writeWhole(pemPath, ca.cert);
  // The server certificate is kept too, as long as it was signed by the CA on disk.
  const serverPath = join(dataDir, SERVER_FILE);
  const stored = readPair(serverPath) as (KeyPair & { caCert?: string }) | undefined;
  const storedCa = stored
    ? (JSON.parse(readFileSync(serverPath, 'utf8')) as { caCert?: string }).caCert
    : undefined;
  if (stored && storedCa === ca.cert) return { ca, server: stored };
  const server = await makeServer(ca);
  writeFileSync(serverPath, JSON.stringify({ ...server, caCert: ca.cert }), { mode: 0o600 });
  return { ca, server };
}

/** The secret that signs session tokens: made once, kept beside the CA. */
export function loadTokenSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'token_secret');
  if (!existsSync(path)) writeOnce(path, randomBytes(32).toString('base64url'));
  return readFileSync(path, 'utf8').trim();
}
