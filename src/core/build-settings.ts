// Settings of the build (Vite env variables), with neutral defaults for local builds.
function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const BuildSettings = {
  webUrl: envText(import.meta.env.VITE_ZARNIK_WEB_URL, 'https://zarnik.example'),
  contactEmail: envText(import.meta.env.VITE_ZARNIK_CONTACT_EMAIL, 'contacto@zarnik.example'),
  appVersion: '2.22.0',
} as const;
