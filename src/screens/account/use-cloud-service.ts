import { useContext, useState } from 'react';
import { AppServicesContext } from '../../ui/app-services';
import { CloudSecurityService } from '../../features/account/data/cloud-security-service';

/** The screen's own cloud client, over the app's HTTP client and credential store. */
export function useCloudService(given?: CloudSecurityService): CloudSecurityService {
  const services = useContext(AppServicesContext);
  const [service] = useState(() => {
    if (given) return given;
    if (!services) throw new Error('useCloudService fuera de ZarnikApp.');
    return new CloudSecurityService({ http: services.platform.http, secureStore: services.secureStore });
  });
  return service;
}
