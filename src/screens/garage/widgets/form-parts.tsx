import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { parseStrictInt, parseStrictReal } from '../../../core/numbers';
import type { PendingPhoto, PhotoAssetType, PhotoStorageService } from '../../../core/media/photo-storage';
import type { PickedImage } from '../../../platform/image-picker';

/** A whole number typed in a field; none when the trimmed text is not one. */
export function readWhole(text: string): number | null {
  return parseStrictInt(text.trim());
}

/** A decimal typed in a field, the comma read as a point; none when unreadable or not finite. */
export function readDecimal(text: string): number | null {
  const n = parseStrictReal(text.trim().replaceAll(',', '.'));
  return n !== null && Number.isFinite(n) ? n : null;
}

/** One photo of a form: the newly picked file and the mark that the stored one goes. */
export interface PhotoSlot {
  readonly picked: PickedImage | null;
  readonly removed: boolean;
}

export const untouchedPhoto: PhotoSlot = { picked: null, removed: false };

/** The stored path the editor shows: none once marked for removal. */
export function shownPath(stored: string | null, slot: PhotoSlot): string | null {
  return slot.removed ? null : stored;
}

/** One photo of a record being saved: what the record holds now and what the form did to it. */
export interface PhotoSlotSave<K extends string> {
  readonly key: K;
  readonly stored: string | null;
  readonly slot: PhotoSlot;
  /** The stored file's name without extension. */
  readonly name: string;
  readonly kind: PhotoAssetType;
}

/**
 * Saves a record with its photos. New photos are written beside the stored ones, the record is
 * saved with their paths, and only then do they replace the old files and removed photos go.
 * When anything fails before the record is stored, what this save wrote is dropped, so the
 * stored record still finds every photo it names.
 */
export async function saveWithPhotos<K extends string, R>(
  photos: PhotoStorageService,
  slots: readonly PhotoSlotSave<K>[],
  save: (paths: Record<K, string | null>) => Promise<R>,
): Promise<R> {
  const pending: PendingPhoto[] = [];
  const released: (string | null)[] = [];
  const paths = {} as Record<K, string | null>;
  let result: R;
  try {
    for (const s of slots) {
      if (s.slot.picked) {
        const photo = await photos.stage(s.name, s.stored, s.slot.picked, s.kind);
        pending.push(photo);
        paths[s.key] = photo.path;
      } else if (s.slot.removed) {
        paths[s.key] = null;
        released.push(s.stored);
      } else {
        paths[s.key] = s.stored;
      }
    }
    result = await save(paths);
  } catch (error) {
    for (const photo of pending) await photo.drop().catch(() => undefined);
    throw error;
  }
  // The record is stored: a file left over from here on harms nothing.
  for (const photo of pending) await photo.keep().catch(() => undefined);
  for (const path of released) await photos.delete(path).catch(() => undefined);
  return result;
}

/** Remove is offered only when there is something to remove. */
export function canRemove(stored: string | null, slot: PhotoSlot): boolean {
  return slot.picked !== null || (stored !== null && stored !== '' && !slot.removed);
}

/** Two fields side by side, equal width. */
export function FieldPair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>{children}</Box>;
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  placeholder?: string;
  suffix?: string;
  inputMode?: 'decimal' | 'numeric' | 'text';
  multiline?: boolean;
  /** Lines a multiline field shows at least. */
  minRows?: number;
  /** The label stands above the box and wraps between words: for labels longer than a half-width field. */
  labelAbove?: boolean;
}

// Above the box the label is a caption: it wraps instead of being cut by the outline's notch, and
// the box of a one-line caption lines up with its neighbour's.
const labelAboveSx = {
  justifyContent: 'flex-end',
  '& .MuiInputLabel-root': {
    position: 'static',
    transform: 'none',
    maxWidth: 'none',
    whiteSpace: 'normal',
    fontSize: 12,
    lineHeight: 1.3,
    mb: '6px',
  },
} as const;

export function FormField({
  label,
  value,
  onChange,
  error,
  placeholder,
  suffix,
  inputMode,
  multiline,
  minRows = 4,
  labelAbove,
}: FormFieldProps) {
  return (
    <TextField
      label={label}
      sx={labelAbove ? labelAboveSx : undefined}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      placeholder={placeholder}
      fullWidth
      multiline={multiline}
      minRows={multiline ? minRows : undefined}
      maxRows={multiline ? 8 : undefined}
      slotProps={{
        input: {
          ...(suffix ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : {}),
          ...(labelAbove ? { notched: false } : {}),
        },
        inputLabel: labelAbove ? { shrink: true } : undefined,
        htmlInput: inputMode ? { inputMode } : undefined,
        formHelperText: error ? { sx: { color: 'error.main' } } : undefined,
      }}
    />
  );
}

/** The save control across the width; a small progress ring in place of its icon while saving. */
export function SaveButton({
  label,
  saving,
  onClick,
}: {
  label: string;
  saving: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      disabled={saving}
      onClick={onClick}
      startIcon={
        saving ? <CircularProgress size={18} color="inherit" aria-label="Guardando" /> : <SaveRounded />
      }
      sx={{ mt: '8px', py: '13px' }}
    >
      {label}
    </Button>
  );
}
