// Reads one edition file and the build environment into the values every bundle is built with.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const textFields = [
  'startUrl',
  'appUserModelId',
  'whiteLabelDisplayTitle',
  'whiteLabelSlug',
  'desktopAppVersion',
  'keychainServiceName',
  'headsetAppId',
  'headsetAppName',
];

/** The vendor's form: a four-digit lowercase hexadecimal check, a hyphen, then a lowercase 8-4-4-4-12 UUID. */
const partnerKeyForm = /^[0-9a-f]{4}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** @param {unknown} url */
function protocolOf(url) {
  try {
    return new URL(String(url)).protocol;
  } catch {
    return '';
  }
}

/** @param {unknown} origin */
function isOrigin(origin) {
  try {
    return typeof origin === 'string' && new URL(origin).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Pages of a trusted origin may message the main process and are granted the web client's permissions, so
 * each must be as safe to reach as the start URL: https only.
 * @param {unknown} origins
 * @param {string} file
 * @returns {string[]}
 */
function checkedTrustedOrigins(origins, file) {
  if (!Array.isArray(origins)) {
    throw new Error(`Edition file ${file}: "trustedOrigins" must be a list of origins such as https://host`);
  }
  for (const origin of origins) {
    // The address parser takes "*" for a host name; such an origin would match no page and trust nothing.
    if (typeof origin === 'string' && origin.includes('*')) {
      throw new Error(
        `Edition file ${file}: trusted origin "${origin}" has a wildcard; list each origin on its own`,
      );
    }
    if (!isOrigin(origin)) {
      throw new Error(
        `Edition file ${file}: "trustedOrigins" must be a list of origins such as https://host; ${JSON.stringify(origin)} is not one`,
      );
    }
    if (protocolOf(origin) !== 'https:') {
      throw new Error(
        `Edition file ${file}: trusted origin "${origin}" must be an https origin, like the start URL`,
      );
    }
  }
  return origins;
}

/**
 * @param {{ edition?: string, editionsDir?: string, env?: Record<string, string | undefined>, warn?: (text: string) => void }} [options]
 * @returns {BuildValues}
 */
export function loadBuildValues(options = {}) {
  const env = options.env ?? process.env;
  const edition = options.edition ?? env.EDITION ?? 'calmora';
  const file = path.join(options.editionsDir ?? path.join(rootDir, 'editions'), `${edition}.json`);
  const data = JSON.parse(readFileSync(file, 'utf8'));
  for (const field of textFields) {
    if (typeof data[field] !== 'string' || data[field] === '') {
      throw new Error(`Edition file ${file} needs a non-empty text "${field}"`);
    }
  }
  if (protocolOf(data.startUrl) !== 'https:') {
    throw new Error(`Edition file ${file}: "startUrl" must be an https address`);
  }
  const trustedOrigins = checkedTrustedOrigins(data.trustedOrigins ?? [], file);
  // The partner key is issued to us by the headset vendor; it lives in the build environment only.
  const headsetPartnerKey = env.JABRA_PARTNER_KEY ?? '';
  if (headsetPartnerKey === '') {
    (options.warn ?? console.warn)(
      'warning: JABRA_PARTNER_KEY is not set; headset call control will not start',
    );
  } else if (!partnerKeyForm.test(headsetPartnerKey)) {
    // The key is a secret: the message describes the form, never the value.
    throw new Error(
      'JABRA_PARTNER_KEY is not a partner key: it must be four lowercase hexadecimal digits, a hyphen and a lowercase UUID',
    );
  }
  return {
    ...Object.fromEntries(textFields.map((field) => [field, data[field]])),
    trustedOrigins,
    headsetPartnerKey,
    developmentBuild: env.BUILD_MODE === 'development',
  };
}
