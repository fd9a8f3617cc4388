// A self-signed certificate for the demo portal's loopback host, made once per folder.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface CertificateFiles {
  certFile: string;
  keyFile: string;
}

/** The host the certificate names first; the demo build trusts it for this host only. */
export const CERT_HOST = '127.0.0.1';

/** Returns the certificate in dir, generating it with openssl when either file is missing. */
export function ensureCertificate(dir: string): CertificateFiles {
  const folder = resolve(dir);
  const files = { certFile: join(folder, 'cert.pem'), keyFile: join(folder, 'key.pem') };
  if (existsSync(files.certFile) && existsSync(files.keyFile)) return files;
  mkdirSync(folder, { recursive: true });
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '825',
      '-keyout',
      files.keyFile,
      '-out',
      files.certFile,
      '-subj',
      `/CN=${CERT_HOST}`,
      '-addext',
      `subjectAltName=IP:${CERT_HOST},DNS:localhost`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  chmodSync(files.keyFile, 0o600);
  return files;
}
