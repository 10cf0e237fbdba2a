// The account and pairing steps' failure as the user reads it.
import { LocalSecurityError } from '../../security/zarnik-local-security';
import { HttpFailure } from '../../../platform/http';

export const INTERNET_MESSAGE =
  'Esta fase necesita Internet. Si ahora estás conectado a la Wi-Fi directa del rodador (ZARNIK_xxxxxx), cambia temporalmente a la Wi-Fi de casa o a datos móviles, vuelve a Cuenta y seguridad y desliza para actualizar. Después de validar el código, la app te pedirá volver a la Wi-Fi del rodador para instalar la autorización.';

const NETWORK_WORDS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
];

/**
 * A network failure becomes the Internet advice; anything else shows its own message. A bench that
 * was not found on the local network keeps its own text: Internet would not help there.
 */
export function friendlyError(error: unknown): string {
  // A cloud call that could not connect carries the client's failure as its cause.
  const failure = error instanceof Error && error.cause instanceof HttpFailure ? error.cause : error;
  if (failure instanceof HttpFailure && (failure.kind === 'refused' || failure.kind === 'unresolved')) {
    return INTERNET_MESSAGE;
  }
  if (error instanceof LocalSecurityError) return error.message;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  const full = `${name}: ${message}`.toLowerCase();
  return NETWORK_WORDS.some((w) => full.includes(w)) ? INTERNET_MESSAGE : message;
}
