// One cloud emulator for the whole run, on the port the e2e build was pointed at. Tests reach its
// control endpoint over HTTP and keep apart by using e-mails and bench ids of their own.
import { startCloudEmulator } from '../tools/cloud-emulator/emulator';

export default async function cloudSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.ZARNIK_E2E_CLOUD_PORT);
  const cloud = await startCloudEmulator({ port, devices: [], onMail: () => undefined });
  return () => cloud.close();
}
