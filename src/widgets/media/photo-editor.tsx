/*
 * Draws a photo frame with action buttons under it and picks one of two layouts from the measured
 * width of its own outer box, not of the window. The picture comes from usePhotoUrl, which puts
 * the picked file before the stored path; a URL the browser fails to load gives way to the icon
 * and caption. Button presses only call the parent's callbacks, so the picture changes when the
 * parent passes new props or the photo storage reports a change.
 */
import { useRef, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { PickedImage } from '../../platform/image-picker';
import { PanelCard } from '../cards/panel-card';
import { useElementWidth } from './use-element-width';
import { usePhotoUrl } from './use-photo-url';

/**
 * In pixels and exclusive: a frame 269 wide gets icon-only buttons, one 270 wide gets the labelled
 * ones.
 */
const NARROW_BELOW = 270;

export interface PhotoEditorProps {
  /** The record's current photo path. */
  storedPath: string | null;
  /** A photo picked in the form and not yet stored; shown in place of the stored one. */
  pickedFile: PickedImage | null;
  fallbackIcon: ElementType<SvgIconProps>;
  onGallery: () => void;
  onCamera: () => void;
  /** Without it there is no remove control. */
  onRemove?: (() => void) | null;
}

const outlinedIcon = { border: `1px solid ${AppColors.border}`, borderRadius: '12px' } as const;

/** The photo block of the car, motor and setup forms. Stores nothing itself. */
export function PhotoEditor({
  storedPath,
  pickedFile,
  fallbackIcon: Icon,
  onGallery,
  onCamera,
  onRemove,
}: PhotoEditorProps) {
  const frame = useRef<HTMLDivElement>(null);
  const width = useElementWidth(frame);
  // An unmeasured width counts as wide. The hook measures in a layout effect, so a narrow frame is
  // rendered again before the browser paints the wide layout.
  const narrow = width !== null && width < NARROW_BELOW;
  const url = usePhotoUrl(storedPath, pickedFile);
  // Holds the URL that failed rather than a flag: after a new pick the URL differs from it, so the
  // new image is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== null && url !== failedUrl;

  // Built once because both layouts end with it; null renders nothing, which leaves the other two
  // buttons to share the row.
  const removeButton = onRemove ? (
    <Tooltip title="Eliminar fotografía">
      <IconButton color="primary" onClick={onRemove} sx={outlinedIcon}>
        <DeleteOutlineRounded />
      </IconButton>
    </Tooltip>
  ) : null;

  // The ref sits on the outer box, which both layouts keep, so the observer stays attached when
  // the branches below swap.
  return (
    <Box ref={frame}>
      <PanelCard padding={0} sx={{ overflow: 'hidden' }}>
        <Box sx={{ width: '100%', aspectRatio: narrow ? '1.15' : '16 / 9' }}>
          {showImage ? (
            <Box
              component="img"
              src={url}
              alt=""
              onError={() => setFailedUrl(url)}
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <Box
              sx={{
                width: '100%',
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                background: `linear-gradient(135deg, ${AppColors.raised} 0%, ${AppColors.background} 100%)`,
              }}
            >
              <Icon sx={{ fontSize: 58, color: AppColors.brandRed }} />
              <Typography sx={{ mt: '8px', fontWeight: 700, color: AppColors.grey }}>
                Sin fotografía
              </Typography>
            </Box>
          )}
        </Box>
        {narrow ? (
          <Box sx={{ m: '10px', display: 'flex', justifyContent: 'space-evenly' }}>
            <Tooltip title="Elegir de galería">
              <IconButton color="primary" onClick={onGallery} sx={outlinedIcon}>
                <PhotoLibraryRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="Hacer fotografía">
              <IconButton color="primary" onClick={onCamera} sx={outlinedIcon}>
                <PhotoCameraRounded />
              </IconButton>
            </Tooltip>
            {removeButton}
          </Box>
        ) : (
          <Box sx={{ m: '10px', display: 'flex', gap: '8px', alignItems: 'center' }}>
            <Button
              variant="outlined"
              startIcon={<PhotoLibraryRounded />}
              onClick={onGallery}
              sx={{ flex: 1 }}
            >
              GALERÍA
            </Button>
            <Button variant="outlined" startIcon={<PhotoCameraRounded />} onClick={onCamera} sx={{ flex: 1 }}>
              CÁMARA
            </Button>
            {removeButton}
          </Box>
        )}
      </PanelCard>
    </Box>
  );
}
