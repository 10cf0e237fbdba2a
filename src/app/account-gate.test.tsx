import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CloudSecurityService } from '../features/account/data/cloud-security-service';
import { ZarnikSecureStore } from '../features/security/zarnik-secure-store';
import { NodeHttpClient } from '../platform/node/http';
import { VirtualNetworkMap } from '../platform/node/network-map';
import { MemorySecureStore } from '../platform/secure-store';
import { renderPage } from '../screens/account/account.test-support';
import { AccountGate } from './account-gate';

describe('account gate', () => {
  // The onboarding's client reaches nothing: these cases never call the cloud.
  const offline = (secureStore: ZarnikSecureStore) =>
    new CloudSecurityService({ http: new NodeHttpClient(new VirtualNetworkMap()), secureStore });
  // Values are written before rendering because the gate reads the store once it mounts; a later
  // write would come too late to affect its decision.
  async function gate(values: Record<string, string>) {
    const platform = new MemorySecureStore();
    for (const [k, v] of Object.entries(values)) await platform.write(k, v);
    const store = new ZarnikSecureStore(platform);
    const destination = vi.fn(() => <p>pantalla principal</p>);
    renderPage(<AccountGate destination={destination} secureStore={store} cloud={offline(store)} />);
    return { platform, destination };
  }

  // Either a token or a finished flag is enough to skip the onboarding. The last row shows that an
  // empty token counts as none and that a flag of 'true' does not count as finished, so the
  // onboarding appears.
  it.each([
    ['first start', {}, true],
    ['a stored token without the flag', { 'zarnik.cloud.accessToken': 't' }, false],
    ['the flag without a token', { 'zarnik.cloud.accountOnboardingCompleted': '1' }, false],
    [
      'an empty token and a flag other than "1"',
      { 'zarnik.cloud.accessToken': '', 'zarnik.cloud.accountOnboardingCompleted': 'true' },
      true,
    ],
  ])('%s: onboarding %s', async (_what, values, onboarding) => {
    const { destination } = await gate(values);
    // No answer is passed in, so the first render has to be the waiting page while the store is
    // read.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    if (onboarding) {
      // The onboarding's code is imported on demand, hence the longer timeout.
      expect(
        await screen.findByRole('heading', { name: 'CREA TU CUENTA ZARNIK' }, { timeout: 5000 }),
      ).toBeVisible();
      // Building the main screen early would start it behind the onboarding.
      expect(destination).not.toHaveBeenCalled();
    } else {
      expect(await screen.findByText('pantalla principal')).toBeVisible();
    }
  });

  it('continuing without an account stores the flag before the destination is built, once', async () => {
    const { platform, destination } = await gate({});
    const skip = await screen.findByRole(
      'button',
      { name: 'CONTINUAR SIN CUENTA POR AHORA' },
      { timeout: 5000 },
    );
    // The check sits inside the destination because it runs during the gate's render: were the
    // page switched before the flag was written, it would fail here, whereas a check after the
    // click could pass in either order.
    destination.mockImplementation(() => {
      expect(platform.values.get('zarnik.cloud.accountOnboardingCompleted')).toBe('1');
      return <p>pantalla principal</p>;
    });
    await act(async () => fireEvent.click(skip));
    expect(await screen.findByText('pantalla principal')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'CREA TU CUENTA ZARNIK' })).toBeNull();
    // The gate keeps the built page, so later renders reuse it.
    expect(destination).toHaveBeenCalledTimes(1);
  });

  // Reads, writes and deletes all reject, yet the main screen appears: a rejected decision is
  // handled like "no onboarding needed".
  it('a store that cannot be read lets the user through', async () => {
    const broken = new ZarnikSecureStore({
      read: () => Promise.reject(new Error('roto')),
      write: () => Promise.reject(new Error('roto')),
      delete: () => Promise.reject(new Error('roto')),
    });
    renderPage(
      <AccountGate
        destination={() => <p>pantalla principal</p>}
        secureStore={broken}
        cloud={offline(broken)}
      />,
    );
    expect(await screen.findByText('pantalla principal')).toBeVisible();
  });
});
