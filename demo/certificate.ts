// A self-signed certificate for the demo portal's three loopback hosts, made once per folder.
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

/** The host of the sign-in site, a single sign-on provider's stand-in. */
export const SIGN_IN_HOST = '127.0.0.3';

/** Whether the certificate in certFile names the other hosts too (one made before they were added does not). */
function namesOtherHosts(certFile: string): boolean {
  const names = execFileSync('openssl', ['x509', '-in', certFile, '-noout', '-ext', 'subjectAltName'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return [SECOND_HOST, SIGN_IN_HOST].every((host) => names.includes(`IP Address:${host}`));
}

/** Returns the certificate in dir, generating it with openssl when either file is missing or it does not name every host. */
export function ensureCertificate(dir: string): CertificateFiles {
  const folder = resolve(dir);
  const files = { certFile: join(folder, 'cert.pem'), keyFile: join(folder, 'key.pem') };
  if (existsSync(files.certFile) && existsSync(files.keyFile) && namesOtherHosts(files.certFile)) return files;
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
      `subjectAltName=IP:${CERT_HOST},IP:${SECOND_HOST},IP:${SIGN_IN_HOST},DNS:localhost`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  chmodSync(files.keyFile, 0o600);
  return files;
}
