// Settings of the build (Vite env variables), with neutral defaults for local builds.
function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const BuildSettings = {
  /** Scheme and host of the cloud API (the account, pairing and analytics calls go under /api/v1). */
  cloudUrl: envText(import.meta.env.VITE_ZARNIK_CLOUD_URL, 'https://cloud.zarnik.example').replace(
    /\/+$/,
    '',
  ),
  webUrl: envText(import.meta.env.VITE_ZARNIK_WEB_URL, 'https://zarnik.example'),
  contactEmail: envText(import.meta.env.VITE_ZARNIK_CONTACT_EMAIL, 'contacto@zarnik.example'),
  appVersion: '2.22.0',
} as const;
