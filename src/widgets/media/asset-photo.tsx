import { useState, type CSSProperties, type ElementType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppColors } from '../../core/theme/app-theme';
import { usePhotoUrl } from './use-photo-url';

type Length = number | string;

/** Numbers are pixels (MUI would scale a bare number by the theme's radius). */
const px = (v: Length) => (typeof v === 'number' ? `${v}px` : v);

export interface AssetPhotoProps {
  /** Path of the stored photo. */
  path: string | null;
  fallbackIcon: ElementType<SvgIconProps>;
  /** None leaves the dimension to the parent. */
  width?: Length | null;
  height?: Length | null;
  borderRadius?: Length;
  fit?: CSSProperties['objectFit'];
}

/** A stored photo in a box, or the fallback icon when there is no usable photo. */
export function AssetPhoto({
  path,
  fallbackIcon: Icon,
  width,
  height,
  borderRadius = 0,
  fit = 'cover',
}: AssetPhotoProps) {
  const url = usePhotoUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== null && url !== failedUrl;
  return (
    <Box
      sx={{
        width: width ?? undefined,
        height: height ?? undefined,
        borderRadius: px(borderRadius),
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {showImage ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailedUrl(url)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: AppColors.card,
          }}
        >
          <Icon sx={{ fontSize: 42, color: AppColors.brandRed }} />
        </Box>
      )}
    </Box>
  );
}
