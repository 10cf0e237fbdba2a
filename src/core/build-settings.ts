// Settings of the build (Vite env variables), with neutral defaults for local builds.
function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The technical-access code: six upper-case letters, the default when the setting is not one. */
export function accessCode(value: unknown, fallback: string): string {
  const code = envText(value, '').toUpperCase();
  return /^[A-Z]{6}$/.test(code) ? code : fallback;
}

export const BuildSettings = {
  /** Scheme and host of the cloud API (the account, pairing and analytics calls go under /api/v1). */
  cloudUrl: envText(import.meta.env.VITE_ZARNIK_CLOUD_URL, 'https://cloud.zarnik.example').replace(
    /\/+$/,
    '',
  ),
  /** Scheme and host of the maker's web site, where the firmware is published. */
  webUrl: envText(import.meta.env.VITE_ZARNIK_WEB_URL, 'https://zarnik.example').replace(/\/+$/, ''),
  /** The web site's domain as the user reads it. */
  siteName: envText(import.meta.env.VITE_ZARNIK_SITE_NAME, 'zarnik.example').toLowerCase(),
  contactEmail: envText(import.meta.env.VITE_ZARNIK_CONTACT_EMAIL, 'contacto@zarnik.example'),
  appVersion: '2.22.0',
  /** Opens the technicians' screens; not shown anywhere in the app. */
  technicalAccessCode: accessCode(import.meta.env.VITE_ZARNIK_TECHNICAL_ACCESS_CODE, 'PRAVUL'),
} as const;
