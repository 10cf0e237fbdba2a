/*
 * Turns a picked photo of a circuit into an editable track map. The picked image is held in state
 * and feeds both the preview and the reconstruction, which decodes the bytes to RGBA, detects the
 * track's points and builds a map scaled by the typed length. That map opens in the editor, and if
 * the editor returns a saved map this page closes and passes it on to whoever opened it. A busy
 * flag keeps a second pick or reconstruction from starting during a run, and state changes after
 * an await are made only while the page is mounted.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Straighten from '@mui/icons-material/Straighten';
import { useNavigator, usePageRoute } from '../../ui/page-navigator';
import { AppColors } from '../../core/theme/app-theme';
import type { TrackMapRepository } from '../../features/track-maps/data/track-map-repository';
import {
  _buildFromDetected,
  _detectTrack,
  parseAssistantLength,
} from '../../features/track-maps/domain/photo-track-detection';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import { BrowserImageDecoder } from '../../platform/browser/image-decoder';
import { BrowserImagePicker } from '../../platform/browser/image-picker';
import type { ImageDecoder } from '../../platform/image-decoder';
import type { ImagePicker, ImageSource, PickedImage } from '../../platform/image-picker';
import { TrackMapEditorScreen } from './track-map-editor-screen';
import { MapsCard, MapsPage } from './widgets/maps-page';
import { useMountedRef } from './widgets/use-mounted';

export interface PhotoTrackAssistantScreenProps {
  /**
   * Not used on this page itself; it is handed on to the editor that opens once a map has been
   * built.
   */
  repository: TrackMapRepository;
  /**
   * The picker and decoder are read on the first render only, so passing different ones later has
   * no effect.
   */
  picker?: ImagePicker;
  decoder?: ImageDecoder;
}

/**
 * A thrown value need not be an Error. `throw 'sin permiso'` yields that string, while an Error
 * yields its message without the "Error:" prefix that String() would add.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The picked photo shown from its bytes; the address is released when the photo changes. */
function usePhotoAddress(photo: PickedImage | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // With no photo there is nothing to revoke, so this path returns no cleanup and just empties
    // the preview.
    if (!photo) {
      setAddress(null);
      return;
    }
    // slice() copies exactly the bytes of this view into a buffer of their own. Passing
    // photo.bytes.buffer directly would hand the Blob the whole underlying buffer, which can be
    // larger than the image when the array is a view of part of it.
    const url = URL.createObjectURL(new Blob([photo.bytes.slice().buffer], { type: photo.mimeType }));
    setAddress(url);
    // React runs this before the effect's next run and on unmount, so each object URL is released
    // once. Without it the browser would keep every picked photo's Blob alive until the document
    // is closed.
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return address;
}

/** "Reconstruir desde imagen": a photo of a circuit turned into an editable map. */
export function PhotoTrackAssistantScreen({ repository, picker, decoder }: PhotoTrackAssistantScreenProps) {
  const route = usePageRoute();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The lazy initialiser builds the browser picker once; `useState(new BrowserImagePicker())`
  // would construct another on each render and discard it.
  const [imagePicker] = useState<ImagePicker>(() => picker ?? new BrowserImagePicker());
  const [imageDecoder] = useState<ImageDecoder>(() => decoder ?? new BrowserImageDecoder());
  const [length, setLength] = useState('50');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // True from the start of a reconstruction until the editor is left, since the push is awaited
  // inside the same try block.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const address = usePhotoAddress(photo);

  const _pick = async (source: ImageSource) => {
    try {
      const picked = await imagePicker.pickImage({ source, imageQuality: 92, maxWidth: 2000 });
      // A falsy result leaves the current photo and message as they were. The mounted check
      // matters because the picker may stay open long after this page has gone.
      if (picked && mounted.current) {
        setPhoto(picked);
        setMessage(null);
      }
    } catch (error) {
      if (mounted.current) setMessage(`No se pudo abrir la imagen: ${failureText(error)}`);
    }
  };

  const _generate = async () => {
    // Both input checks return before busy is set, so a refused attempt leaves the buttons enabled
    // with only the message changed.
    if (!photo) {
      setMessage('Añade primero una foto o composición del circuito.');
      return;
    }
    // The length is parsed before the first await, so typing in the field, which stays editable
    // during the run, cannot change the map being built.
    const lengthM = parseAssistantLength(length);
    if (lengthM === null) {
      setMessage('Introduce una longitud aproximada mayor de 5 m.');
      return;
    }
    setBusy(true);
    setMessage('Detectando el trazado real de la imagen…');
    try {
      const image = await imageDecoder.decodeRgba(photo.bytes);
      const detected = _detectTrack(image);
      const map = _buildFromDetected(detected.points, lengthM);
      // The user may go back while the image is being decoded; without this check the editor would
      // open on top of whatever page they went to. The finally block still runs after this return.
      if (!mounted.current) return;
      // Cleared before the push so that the detection text is not still showing if the user comes
      // back from the editor without saving.
      setMessage(null);
      const saved = await navigator.push<TrackMap>(
        <TrackMapEditorScreen repository={repository} map={map} />,
      );
      // Leaving the editor without a saved map keeps this page open with the same photo and
      // length, ready for another try.
      if (saved && mounted.current) {
        route.pop(saved);
        return;
      }
    } catch (error) {
      if (mounted.current) setMessage(`No se pudo reconstruir el circuito: ${failureText(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <MapsPage title="Reconstruir desde imagen · Experimental" onBack={() => route.pop()}>
      <MapsCard>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
          Esta versión ya no inventa un circuito fijo. Analiza los píxeles de TU imagen y reconstruye una
          geometría aproximada. Funciona mejor con vista cenital, fondo limpio y trazado de alto contraste
          (por ejemplo blanco sobre negro). El resultado sigue siendo una referencia editable, no una medición
          métrica exacta.
        </Typography>
      </MapsCard>
      <Box
        sx={{
          aspectRatio: '1.6',
          flex: 'none',
          borderRadius: '16px',
          overflow: 'hidden',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.border}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {address ? (
          <Box
            component="img"
            src={address}
            alt="Foto del circuito"
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        ) : (
          <Box sx={{ textAlign: 'center', color: AppColors.grey }}>
            <AddPhotoAlternate sx={{ fontSize: 48 }} />
            <Typography>Añade una imagen del circuito</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PhotoCamera />}
          disabled={busy}
          onClick={() => void _pick('camera')}
        >
          CÁMARA
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PhotoLibrary />}
          disabled={busy}
          onClick={() => void _pick('gallery')}
        >
          GALERÍA
        </Button>
      </Box>
      <TextField
        label="Longitud aproximada de tu circuito"
        value={length}
        onChange={(e) => setLength(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Straighten />
              </InputAdornment>
            ),
            endAdornment: <InputAdornment position="end">m</InputAdornment>,
          },
        }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CenterFocusStrong />}
        onClick={() => void _generate()}
      >
        {busy ? 'RECONSTRUYENDO…' : 'RECONSTRUIR CIRCUITO'}
      </Button>
      {message !== null && (
        <Typography role="status" sx={{ color: AppColors.grey, fontSize: 14 }}>
          {message}
        </Typography>
      )}
    </MapsPage>
  );
}
