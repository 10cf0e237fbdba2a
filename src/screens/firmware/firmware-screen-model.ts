// The firmware update page's state and its two stages: check and download with the Internet,
// then install on the bench and wait for it to come back with the new version.
import { ChangeNotifier } from '../../core/change-notifier';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import type { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import type { FirmwareDownload, FirmwareService } from '../../features/firmware/data/firmware-service';
import type { DeviceFirmwareInfo } from '../../features/firmware/domain/device-records';
import type { FirmwareManifest } from '../../features/firmware/domain/firmware-manifest';
import { isNewer } from '../../features/firmware/domain/firmware-version';
import type { ZarnikSecureStore } from '../../features/security/zarnik-secure-store';
import { errorMessage } from '../../core/error-message';

export interface FirmwareUi {
  /** True only for "INSTALAR". */
  confirmInstall(version: string): Promise<boolean>;
  /**
   * A brief notice. The model calls it outside its own state updates and checks `shown` itself
   * each time.
   */
  snack(text: string): void;
}

export interface FirmwareModelOptions {
  service: FirmwareService;
  settings: Esp32SettingsStore;
  /**
   * Read afresh at each check, so the model follows a connection that opens or drops while the
   * page is in use.
   */
  controller: Pick<BenchLink, 'state' | 'endpoint'>;
  secureStore: ZarnikSecureStore;
  ui: FirmwareUi;
  webUrl: string;
  siteName: string;
}

/** A size as the page shows it. */
export function formatBytes(bytes: number): string {
  // Sizes below one byte show a dash. From 1,048,576 bytes the unit is MB with two decimals; below
  // that it is whole KB, so 900,000 gives 879 KB.
  if (bytes < 1) return '—';
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(2)} MB`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/**
 * Drives the page from opening to a confirmed update. Work is guarded by flags, and the button
 * getters derive their label and state from the same fields, so nothing has to be kept in step by
 * hand. A download survives failures and leaves the model when a bench is found running its
 * version.
 */
export class FirmwareScreenModel extends ChangeNotifier {
  endpoint: Esp32Endpoint | null = null;
  deviceInfo: DeviceFirmwareInfo | null = null;
  manifest: FirmwareManifest | null = null;
  download: FirmwareDownload | null = null;
  checkingServer = false;
  checkingDevice = false;
  downloading = false;
  installing = false;
  /**
   * True from the end of a transfer until a bench reports the downloaded version. Meanwhile a
   * failed, non-silent search reads as a pending verification instead of a missing bench.
   */
  pendingVerification = false;
  serverError: string | null = null;
  deviceError: string | null = null;
  error: string | null = null;
  status = 'Preparando comprobación…';
  /**
   * A fraction from 0 to 1, or null when there is no measured transfer to show.
   */
  progress: number | null = null;
  /** The id of the bench this page's detection found; the one to install on when none is paired. */
  private detectedDeviceId = '';
  /**
   * While false, state changes and notices are dropped, so work that finishes late does not reach
   * a page that is gone.
   */
  shown = true;

  constructor(private readonly o: FirmwareModelOptions) {
    super();
  }

  /**
   * State changes in this class go through here, so a group of assignments reaches listeners as
   * one notification.
   */
  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  get busy(): boolean {
    return this.checkingServer || this.checkingDevice || this.downloading || this.installing;
  }

  /**
   * Compares for inequality, not for a newer version; `downloadButton` adds the comparison with
   * the bench.
   */
  get serverHasDifferentDownload(): boolean {
    return (
      this.manifest !== null &&
      (this.download === null || this.download.manifest.version !== this.manifest.version)
    );
  }

  /**
   * False while either side is unknown, which keeps the install button disabled until there is a
   * download and a detected bench.
   */
  get downloadIsNewerThanDevice(): boolean {
    return (
      this.download !== null &&
      this.deviceInfo !== null &&
      isNewer(this.download.manifest.version, this.deviceInfo.version)
    );
  }

  private get connected(): boolean {
    return this.o.controller.state === Esp32ConnectionState.connected;
  }

  async initialize(): Promise<void> {
    // A live connection wins over the stored endpoint.
    const endpoint = this.connected ? this.o.controller.endpoint : await this.o.settings.loadEndpoint();
    const cached = await this.o.service.loadCachedFirmware();
    // Must come before the two checks: the device check compares the bench with `download`, and a
    // failed server check words its status according to whether there is one.
    this.update(() => {
      this.endpoint = endpoint;
      this.download = cached;
      this.status = cached
        ? `Firmware ${cached.manifest.version} descargado y verificado.`
        : 'Buscando servidor y rodador…';
    });
    // The checks run together and both may write `status`, so the later one to finish decides the
    // final text. The device check is silent to keep a failed search from replacing the server's
    // message.
    await Promise.all([this.checkServer(), this.checkDevice(true)]);
  }

  async checkServer(): Promise<void> {
    // A second call while one is running does nothing, and an install in progress keeps its status
    // text.
    if (this.checkingServer || this.installing) return;
    this.update(() => {
      this.checkingServer = true;
      this.serverError = null;
      this.error = null;
      this.status = `Consultando ${this.o.webUrl}…`;
    });
    try {
      const manifest = await this.o.service.getLatestManifest();
      this.update(() => {
        this.manifest = manifest;
        this.status = `Servidor consultado. Versión publicada: ${manifest.version}.`;
      });
    } catch (e) {
      // A failed query leaves `manifest` and `download` as they were, so a cached file can still
      // be installed without the Internet.
      this.update(() => {
        this.serverError = errorMessage(e);
        this.status = this.download
          ? 'Sin Internet, pero el firmware descargado sigue disponible.'
          : 'No hay Internet para comprobar nuevas versiones.';
      });
    } finally {
      this.update(() => (this.checkingServer = false));
    }
  }

  /**
   * `silent` holds back the searching and not-found texts; a bench that is found still updates the
   * status, and `deviceError` is set either way.
   */
  async checkDevice(silent = false): Promise<void> {
    if (this.checkingDevice || this.installing) return;
    // The search starts from the live connection, then the endpoint this page already knows, then
    // the stored one.
    const preferred = this.connected
      ? this.o.controller.endpoint
      : (this.endpoint ?? (await this.o.settings.loadEndpoint()));
    this.update(() => {
      this.checkingDevice = true;
      this.deviceError = null;
      this.error = null;
      if (!silent) this.status = 'Buscando ZARNIK en la red local…';
    });
    try {
      const found = await this.o.service.discoverDevice(preferred);
      // Remembers where the bench was found, unless a live connection already supplies the
      // endpoint.
      if (!this.connected) await this.o.settings.saveEndpoint(found.endpoint);
      // A bench running the version of the cached download proves the install worked. This is how
      // an update whose wait ran out gets confirmed later, even after the page is reopened; the
      // file is then no longer needed.
      const confirmed = this.download !== null && this.download.manifest.version === found.info.version;
      if (confirmed) await this.o.service.clearCachedFirmware();
      this.update(() => {
        this.endpoint = found.endpoint;
        this.deviceInfo = found.info;
        // A bench that reports no id does not erase one found earlier.
        if (found.info.deviceId !== '') this.detectedDeviceId = found.info.deviceId;
        if (confirmed) {
          this.download = null;
          this.pendingVerification = false;
          this.status = `Firmware ${found.info.version} instalado y verificado automáticamente.`;
        } else {
          this.status = `Rodador detectado en ${found.endpoint.displayAddress}. Firmware ${found.info.version}.`;
        }
      });
    } catch (e) {
      // Clearing the bench data disables installing, while `endpoint` is kept as the starting
      // point for the next search.
      this.update(() => {
        this.deviceInfo = null;
        this.deviceError = errorMessage(e);
        if (!silent) {
          this.status = this.pendingVerification
            ? 'Firmware transferido. Verificación pendiente hasta que el rodador reaparezca.'
            : 'No se encuentra el ZARNIK.';
        }
      });
    } finally {
      this.update(() => (this.checkingDevice = false));
    }
  }

  async downloadFirmware(): Promise<void> {
    // Held locally so a server check that ends during the download cannot change which version is
    // being fetched or named.
    const manifest = this.manifest;
    if (!manifest || this.downloading || this.installing) return;
    this.update(() => {
      this.downloading = true;
      this.error = null;
      this.status = `Descargando ${manifest.filename} desde ${this.o.siteName}…`;
      this.progress = 0;
    });
    try {
      const download = await this.o.service.downloadFirmware(manifest, (f) =>
        this.update(() => (this.progress = f)),
      );
      this.update(() => {
        this.download = download;
        this.status = `Firmware ${manifest.version} descargado y SHA-256 verificado. Listo para instalar.`;
        this.progress = 1;
      });
      // Outside `update`, so it needs its own test that the page is still shown.
      if (this.shown) this.o.ui.snack(`Firmware ${manifest.version} descargado y verificado.`);
    } catch (e) {
      // An earlier download stays in the model and can still be installed.
      this.update(() => {
        this.error = errorMessage(e);
        this.status = 'No se pudo descargar la actualización.';
        this.progress = null;
      });
    } finally {
      this.update(() => (this.downloading = false));
    }
  }

  /**
   * Checks the bench again, applies the refusals, asks the user, sends the file and waits for the
   * bench to return. Failures before or during the transfer keep the download; a bench that does
   * not reappear in time is reported as pending, not as an error.
   */
  async installDownloaded(): Promise<void> {
    // Kept in a local because the device check below may set the field to null when the bench
    // already runs this version; the version comparison then refuses using this copy.
    const download = this.download;
    if (!download || this.installing || this.downloading) return;
    // The bench this phone is paired with, or the one this page found before this step.
    const expectedId = (await this.o.secureStore.deviceId())?.trim() || this.detectedDeviceId;
    // Runs after the expected id has been fixed, because a new detection can overwrite
    // `detectedDeviceId` and would then make any bench that answers the expected one.
    await this.checkDevice(false);
    const endpoint = this.endpoint;
    const info = this.deviceInfo;
    // A failed check leaves no bench data and has already set `deviceError`, so there is nothing
    // more to report here.
    if (!this.shown || !endpoint || !info) return;
    const refuse = (text: string) => this.update(() => (this.error = text));
    if (!info.otaEnabled) return refuse('El firmware instalado no tiene una partición OTA disponible.');
    // Equal versions are refused as well as older ones.
    if (!isNewer(download.manifest.version, info.version)) {
      return refuse(`El rodador ya tiene la versión ${info.version} o una versión más reciente.`);
    }
    // A size of 0 on either side skips the comparison. A 65,536-byte file against a 1,000-byte
    // slot is refused.
    if (download.size > 0 && info.nextPartitionSize > 0 && info.nextPartitionSize < download.size) {
      return refuse('El firmware descargado no cabe en la partición OTA del rodador.');
    }
    // Asked last, once nothing else stands against the install. The page may close while the
    // question is open, hence the second look at `shown`.
    if (!(await this.o.ui.confirmInstall(download.manifest.version)) || !this.shown) return;
    // From here until the outer finally, `installing` turns away new server checks, device checks
    // and downloads.
    this.update(() => {
      this.installing = true;
      this.error = null;
      this.status = 'Enviando firmware al rodador…';
      this.progress = 0;
    });
    try {
      try {
        // The expected id goes along with the file so that a different bench answering at this
        // address makes the call fail.
        await this.o.service.uploadFirmware(
          endpoint,
          download,
          (f) => this.update(() => (this.progress = f)),
          expectedId,
        );
      } catch (e) {
        this.update(() => {
          this.error = errorMessage(e);
          this.status =
            'La transferencia del firmware no se completó. El archivo se conserva para reintentar.';
          this.progress = null;
        });
        // Skips the wait for a reboot; the outer finally still clears `installing`.
        return;
      }
      this.update(() => {
        this.pendingVerification = true;
        this.status = 'Firmware transferido correctamente. Reiniciando y esperando que reaparezca…';
        this.progress = null;
      });
      try {
        // Waits for the version just sent. The partition that was running before the transfer is
        // passed too, as read by the check above.
        const back = await this.o.service.waitForDeviceDiscovery(
          download.manifest.version,
          (s) =>
            this.update(
              () => (this.status = `Firmware instalado · esperando reconexión para verificar… ${s}s`),
            ),
          endpoint,
          info.runningPartition,
        );
        await this.o.settings.saveEndpoint(back.endpoint);
        // The file goes only after the new version has been seen; until then it is what a later
        // check compares with.
        await this.o.service.clearCachedFirmware();
        this.update(() => {
          this.endpoint = back.endpoint;
          this.deviceInfo = back.info;
          this.download = null;
          this.pendingVerification = false;
          this.status = `Firmware ${back.info.version} instalado y verificado automáticamente.`;
          this.progress = 1;
        });
        if (this.shown) this.o.ui.snack(`Firmware ${back.info.version} actualizado correctamente.`);
      } catch {
        // The transfer did succeed, so no error is shown. `pendingVerification` and the cached
        // download stay in place, and a later `checkDevice` can finish the confirmation.
        this.update(() => {
          this.error = null;
          this.status =
            'Firmware instalado. Verificación pendiente: la app lo confirmará automáticamente cuando el rodador vuelva a estar disponible.';
          this.progress = null;
        });
      }
    } finally {
      this.update(() => (this.installing = false));
    }
  }

  /**
   * The label follows the first condition that holds. With 1.2.0 published, 1.1.0 on the bench and
   * 1.1.5 downloaded, it offers 1.2.0 and is enabled when nothing is busy.
   */
  get downloadButton(): { label: string; enabled: boolean } {
    const m = this.manifest;
    const info = this.deviceInfo;
    let label: string;
    if (this.downloading) label = 'DESCARGANDO…';
    else if (!m) label = 'COMPRUEBA INTERNET PRIMERO';
    else if (info && !isNewer(m.version, info.version)) label = `RODADOR YA TIENE ${info.version}`;
    else if (!this.download) label = `DESCARGAR ${m.version}`;
    else if (this.download.manifest.version === m.version) label = `VERSIÓN ${m.version} YA DESCARGADA`;
    else label = `DESCARGAR ${m.version}`;
    // An undetected bench does not block downloading, since the phone may have Internet but no
    // bench in reach at that moment.
    const enabled =
      m !== null &&
      (info === null || isNewer(m.version, info.version)) &&
      this.serverHasDifferentDownload &&
      !this.busy;
    return { label, enabled };
  }

  get installButton(): { label: string; enabled: boolean } {
    let label: string;
    if (this.installing) label = 'INSTALANDO…';
    else if (!this.download) label = 'DESCARGA EL FIRMWARE PRIMERO';
    else if (!this.deviceInfo) label = 'CONECTA Y DETECTA EL RODADOR';
    else if (this.downloadIsNewerThanDevice) label = `INSTALAR ${this.download.manifest.version}`;
    else label = 'RODADOR YA ACTUALIZADO';
    // The version test already requires a download and a detected bench, so the labels asking for
    // either of them come with a disabled button.
    return { label, enabled: this.downloadIsNewerThanDevice && !this.busy };
  }
}
