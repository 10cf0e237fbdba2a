import { useContext, useState } from 'react';
import { AppServicesContext } from '../../app/app-services';
import { CloudSecurityService } from '../../features/account/data/cloud-security-service';
import { BrowserHttpClient } from '../../platform/browser/http';

/** The screen's own cloud client, over the environment's HTTP client (a new one when there is none). */
export function useCloudService(given?: CloudSecurityService): CloudSecurityService {
  const services = useContext(AppServicesContext);
  const [service] = useState(
    () => given ?? new CloudSecurityService({ http: services?.platform.http ?? new BrowserHttpClient() }),
  );
  return service;
}
