import { createContext, useContext } from 'react';
import { AppServicesContext } from '../../ui/app-services';
import { photoStorageFor, type PhotoStorageService } from '../../core/media/photo-storage';

/** The photo storage the photo views read from; without one they use the app's files. */
export const PhotoStorageContext = createContext<PhotoStorageService | null>(null);

export function usePhotoStorage(): PhotoStorageService {
  const own = useContext(PhotoStorageContext);
  const services = useContext(AppServicesContext);
  if (own) return own;
  if (services) return photoStorageFor(services.platform.files);
  throw new Error('Las vistas de fotografía necesitan el almacén de fotografías.');
}
