// Test support for the account screens: a cloud emulator reached over the network guard, and a host.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { PageNavigatorHost } from '../../ui/page-navigator';
import { SnackHost } from '../../ui/snack';
import { AppTheme } from '../../core/theme/app-theme';
import { CloudSecurityService, cloudApiBase } from '../../features/account/data/cloud-security-service';
import { ZarnikSecureStore } from '../../features/security/zarnik-secure-store';
import { NodeHttpClient } from '../../platform/node/http';
import { VirtualNetworkMap } from '../../platform/node/network-map';
import { MemorySecureStore } from '../../platform/secure-store';
import type { CloudEmulator } from '../../../tools/cloud-emulator/emulator';

/**
 * Used both for the name added to the map and for the base URL of the client. The two must be
 * equal, or the request would find no route to the emulator.
 */
export const CLOUD_HOST = 'cloud.zarnik.test';
/**
 * Links the two halves of the route: the name resolves to it, and its port 80 leads to the
 * emulator.
 */
const CLOUD_IP = '10.77.0.1';

/** A phone's secure store and a cloud client that reaches the emulator under its logical name. */
export function cloudPhone(cloud: CloudEmulator, map = new VirtualNetworkMap(), timeoutMs?: number) {
  // Port 80 because the base URL is plain http without a port. The given map is changed in place,
  // so phones created with the same map share their routes.
  map.addName(CLOUD_HOST, CLOUD_IP).route(CLOUD_IP, 80, cloud.port);
  // New on each call, so two phones do not see each other's stored data even when they share a
  // map.
  const platform = new MemorySecureStore();
  const secureStore = new ZarnikSecureStore(platform);
  const http = new NodeHttpClient(map);
  // The timeout key is left out when no value is given, instead of being passed as undefined.
  const service = new CloudSecurityService({
    http,
    secureStore,
    baseUrl: cloudApiBase(`http://${CLOUD_HOST}`),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return { map, platform, secureStore, http, service };
}

/**
 * Mounts the page as the navigator's first one, inside theme and snack host, so pages that push
 * others can be tested as they run.
 */
export function renderPage(page: ReactNode): RenderResult {
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <SnackHost>
        <PageNavigatorHost initialPage={page} />
      </SnackHost>
    </ThemeProvider>,
  );
}
