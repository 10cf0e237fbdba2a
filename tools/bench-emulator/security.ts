// Signed requests, pairing with a grant, and the authorised phones.
import { no, ok, type RouteGroup } from './routes';

/**
 * clients is the live Map held by BenchSecurity, so a phone added or removed here changes what
 * verify() and signatureRequired() answer for the next request.
 */
export const securityRoutes: RouteGroup = (routes, { bench, security }) => {
  const { clients, deviceId, maxClients } = security;
  routes
    .add('GET', '/api/security/info', () => [
      200,
      { deviceId, bootId: bench.bootId, paired: clients.size > 0, clientCount: clients.size, maxClients },
    ])
    .add('GET', '/api/security/clients', () => [200, { clients: security.clientList() }])
    .add('POST', '/api/security/clients/revoke', ({ form }) => {
      const id = form.get('clientId') ?? '';
      if (!clients.delete(id)) return [404, { ok: false, message: 'Dispositivo desconocido.' }];
      return [200, ok('Dispositivo revocado.')];
    })
    .add('POST', '/api/security/pair/complete', ({ form }) => {
      const grant = security.presentedGrant(form);
      if (!grant) return [403, no('Autorización de vinculación no válida.')];
      const clientId = grant.clientId;
      const replace = form.get('replaceClientId');
      // A phone already in the map skips the limit, because addClient() overwrites its entry. With
      // maxClients 2 and two phones stored, a third gets in only if replaceClientId names a stored
      // phone or replaceAny is 1, which drops the first key in the Map's insertion order.
      if (!clients.has(clientId) && clients.size >= maxClients) {
        if (replace && clients.has(replace)) clients.delete(replace);
        else if (form.get('replaceAny') === '1') clients.delete(clients.keys().next().value as string);
        else {
          return [
            409,
            {
              ok: false,
              message: 'El rodador ha alcanzado el limite de dispositivos autorizados.',
              clientCount: clients.size,
              maxClients,
            },
          ];
        }
      }
      security.addClient(clientId, grant.clientSecret, form.get('clientName') ?? grant.clientName);
      // Spending comes after the limit check, so a 409 leaves the grant usable for a second
      // attempt that names a phone to replace.
      security.spendGrant(grant);
      return [200, ok('Móvil vinculado.')];
    });
};
