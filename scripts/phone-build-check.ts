// Everything a phone build needs from the built client before the projects are synced lives here, so that one call
// decides whether a phone build may go on: npm run cap -- sync and copy stop on the first failure, before the
// Capacitor CLI changes anything. Today that is the pinned certificate; further conditions belong in checkPhoneBuild.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PhoneProjectError, readJson, type Platform } from './native-projects';

/** Where the native HTTP client looks for the certificates it pins, on each platform. */
export const PINNED_CERTIFICATE_DIRS: Record<Platform, string> = {
  android: 'android/app/src/main/assets/www/certificates',
  ios: 'ios/App/App/www/certificates',
};

const CERTIFICATE_FILE = 'certificate.cer';

export interface PinnedCertificate {
  name: string;
  der: Buffer;
}

/** What the sync puts into the projects once the checks have passed. */
export interface PhoneBuildInputs {
  certificates: PinnedCertificate[];
}

/** Throws a PhoneProjectError that says what to do when the built client cannot go into a phone build. */
export function checkPhoneBuild(root: string): PhoneBuildInputs {
  return { certificates: readPinnedCertificates(root) };
}

/**
 * The certificates of the built client's certificates/ folder, which must hold certificate.cer. Each must be an
 * X.509 certificate in the binary DER form, the only one that both platforms read.
 */
function readPinnedCertificates(root: string): PinnedCertificate[] {
  const webDir = String(readJson(join(root, 'capacitor.config.json'))['webDir'] ?? 'www');
  const folder = join(root, webDir, 'certificates');
  const shown = `${webDir}/certificates/${CERTIFICATE_FILE}`;
  if (!existsSync(join(folder, CERTIFICATE_FILE))) {
    throw new PhoneProjectError(
      `No pinned certificate in the built client (${shown}). The installed app trusts only the service ` +
        `operator's certificate: put it at public/certificates/${CERTIFICATE_FILE}, run npm run build, then sync again.`,
    );
  }
  return readdirSync(folder)
    .filter((name) => name.endsWith('.cer'))
    .sort()
    .map((name) => {
      const der = readFileSync(join(folder, name));
      const file = `${webDir}/certificates/${name}`;
      if (der.toString('latin1', 0, 11) === '-----BEGIN ') {
        throw new PhoneProjectError(
          `${file} is in PEM text form; the phone platforms read the binary DER form. Convert it with ` +
            `openssl x509 -in ${name} -outform der -out public/certificates/${name}, then run npm run build.`,
        );
      }
      let certificate: X509Certificate;
      try {
        certificate = new X509Certificate(der);
      } catch {
        throw new PhoneProjectError(`${file} is not an X.509 certificate.`);
      }
      if (Date.parse(certificate.validTo) < Date.now()) {
        console.warn(`warning: ${file} expired on ${certificate.validTo}; the app will refuse the service.`);
      }
      return { name, der };
    });
}

/** Makes the platform's pinned-certificate folder hold exactly the given certificates. */
export function installPinnedCertificates(root: string, platform: Platform, certificates: PinnedCertificate[]): void {
  const folder = join(root, PINNED_CERTIFICATE_DIRS[platform]);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const { name, der } of certificates) writeFileSync(join(folder, name), der);
}
