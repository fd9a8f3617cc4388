// A self-signed certificate for the demo portal's two loopback hosts, made once per folder.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface CertificateFiles {
  certFile: string;
  keyFile: string;
}

/** The portal's host, which the certificate names first; the demo build trusts it for its two hosts only. */
export const CERT_HOST = '127.0.0.1';

/**
 * The second origin's host: another host, not only another port, since cookies ignore ports
 * and a site on the portal's host would be sent the portal's login cookie.
 */
export const SECOND_HOST = '127.0.0.2';

/** Whether the certificate in certFile names the second host too (one made before it did, does not). */
function namesSecondHost(certFile: string): boolean {
  const names = execFileSync('openssl', ['x509', '-in', certFile, '-noout', '-ext', 'subjectAltName'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return names.includes(`IP Address:${SECOND_HOST}`);
}

/** Returns the certificate in dir, generating it with openssl when either file is missing or it does not name both hosts. */
export function ensureCertificate(dir: string): CertificateFiles {
  const folder = resolve(dir);
  const files = { certFile: join(folder, 'cert.pem'), keyFile: join(folder, 'key.pem') };
  if (existsSync(files.certFile) && existsSync(files.keyFile) && namesSecondHost(files.certFile)) return files;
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
      `subjectAltName=IP:${CERT_HOST},IP:${SECOND_HOST},DNS:localhost`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  chmodSync(files.keyFile, 0o600);
  return files;
}
