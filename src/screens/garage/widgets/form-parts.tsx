import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { parseStrictInt, parseStrictReal } from '../../../core/numbers';
import type { PhotoAssetType, PhotoStorageService } from '../../../core/media/photo-storage';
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

/** Where a saved slot leaves its photo: the path the record keeps and a file to delete after it. */
export interface StoredPhotoSlot {
  readonly path: string | null;
  /** Deleted only once the record is saved, so a failed save keeps the stored record's file. */
  readonly release: string | null;
}

/** Stores a slot's newly picked file; a removed photo's file is left for after the record's save. */
export async function storePhotoSlot(
  photos: PhotoStorageService,
  stored: string | null,
  slot: PhotoSlot,
  name: string,
  kind: PhotoAssetType,
): Promise<StoredPhotoSlot> {
  if (slot.picked) return { path: await photos.persist(name, stored, slot.picked, kind), release: null };
  if (slot.removed) return { path: null, release: stored };
  return { path: stored, release: null };
}

/** Deletes the files of removed photos once the record no longer names them; a leftover file harms nothing. */
export async function releasePhotos(
  photos: PhotoStorageService,
  slots: readonly StoredPhotoSlot[],
): Promise<void> {
  for (const { release } of slots) await photos.delete(release).catch(() => undefined);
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
}

export function FormField({
  label,
  value,
  onChange,
  error,
  placeholder,
  suffix,
  inputMode,
  multiline,
}: FormFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      placeholder={placeholder}
      fullWidth
      multiline={multiline}
      minRows={multiline ? 4 : undefined}
      maxRows={multiline ? 8 : undefined}
      slotProps={{
        input: suffix
          ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }
          : undefined,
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
