/*
 * Edits one sector of a track map, or creates one, in a form that works on a draft and not on the
 * sector itself. Each field writes its raw text into the draft, and nothing is converted or
 * checked until the form is submitted. Submitting validates the whole draft, shows what was found
 * under the fields, and only when there are no errors builds a sector and hands it to the caller.
 * The rules for checking and converting live in the editing module, so this code holds only the
 * state and the layout.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import TurnLeft from '@mui/icons-material/TurnLeft';
import TurnRight from '@mui/icons-material/TurnRight';
import { AppColors } from '../../core/theme/app-theme';
import {
  isCurveKind,
  trackSegmentTypes,
  TrackSegmentTypeLabel,
  type TrackSegment,
  type TrackSegmentType,
  type TrackTurnDirection,
} from '../../features/track-maps/domain/track-map';
import {
  checkSegmentDraft,
  segmentDraft,
  segmentFromDraft,
  type SegmentDraft,
  type SegmentDraftErrors,
} from './track-map-editing';
import { SectionHeading } from './widgets/maps-page';

export interface SegmentEditorProps {
  /** The sector to edit, or none for a new one. */
  segment: TrackSegment | null;
  /** Gives the id of a new sector. */
  newId: () => string;
  /**
   * Receives the finished sector after a draft has passed the check. The form does not close
   * itself, so closing the sheet is up to the caller.
   */
  onAccept: (segment: TrackSegment) => void;
}

/**
 * Asks for a decimal keypad on touch devices while the field stays a text field, so half-typed
 * values such as "3," remain in the draft as written.
 */
const decimalInput = { inputMode: 'decimal' as const };

/** The bottom sheet that edits one sector. */
export function SegmentEditor({ segment, newId, onAccept }: SegmentEditorProps) {
  // The sector is read only on the first render. Passing another one to a mounted editor changes
  // the heading and the id used on accept but not the fields, so a different sector needs a fresh
  // mount, for example through a new key.
  const [draft, setDraft] = useState<SegmentDraft>(() => segmentDraft(segment));
  // Replaced as a whole on each submit and not touched while typing, so a message stays under its
  // field until the next attempt.
  const [errors, setErrors] = useState<SegmentDraftErrors>({});
  // Merges into the latest draft through the updater form, so two changes made before a render
  // both survive. With `{ ...draft, ...change }` the second would overwrite the first.
  const set = (change: Partial<SegmentDraft>) => setDraft((d) => ({ ...d, ...change }));
  // Decides only whether the angle and direction fields are shown. Their values stay in the draft
  // while hidden, so switching from a curve to a straight and back brings back what was typed.
  const curve = isCurveKind(draft.type);

  const accept = () => {
    const found = checkSegmentDraft(draft);
    // Set even when nothing was found, which clears the messages left by an earlier attempt.
    setErrors(found);
    // Any key present blocks the sector, whatever its value, so the check has to leave out the
    // keys of valid fields and not set them to undefined.
    if (Object.keys(found).length > 0) return;
    // An existing sector keeps its id, so the caller can match the result to the one it replaces.
    // newId() runs only for a new sector and only after the draft has passed, so a refused attempt
    // uses up no id.
    onAccept(segmentFromDraft(draft, segment?.id ?? newId()));
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the draft.
        // Handling submit and not the button's click also lets Enter in a text field accept the
        // sector.
        e.preventDefault();
        accept();
      }}
      sx={{
        px: '18px',
        pt: '18px',
        pb: '22px',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflowY: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, letterSpacing: 0.5 }}>
        {segment ? 'EDITAR SECTOR' : 'NUEVO SECTOR'}
      </Typography>
      <TextField
        label="Nombre"
        placeholder="Recta principal, Curva 1..."
        value={draft.name}
        onChange={(e) => set({ name: e.target.value })}
        error={errors.name !== undefined}
        helperText={errors.name}
        fullWidth
      />
      <TextField
        select
        label="Tipo de tramo"
        value={draft.type}
        onChange={(e) => set({ type: e.target.value as TrackSegmentType })}
        fullWidth
      >
        {trackSegmentTypes.map((t) => (
          <MenuItem key={t} value={t}>
            {TrackSegmentTypeLabel.label(t)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Longitud real"
          value={draft.lengthText}
          onChange={(e) => set({ lengthText: e.target.value })}
          error={errors.length !== undefined}
          helperText={errors.length}
          slotProps={{
            htmlInput: decimalInput,
            input: { endAdornment: <InputAdornment position="end">m</InputAdornment> },
          }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Voltaje"
          value={draft.voltageText}
          onChange={(e) => set({ voltageText: e.target.value })}
          slotProps={{
            htmlInput: decimalInput,
            input: { endAdornment: <InputAdornment position="end">V</InputAdornment> },
          }}
          sx={{ flex: 1 }}
        />
      </Box>
      {curve && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SectionHeading>GEOMETRÍA DE LA CURVA</SectionHeading>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={draft.turnDirection}
            onChange={(_e, value: TrackTurnDirection | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring that keeps a direction chosen at all times, so left and right can only be
              // swapped, never cleared.
              if (value) set({ turnDirection: value });
            }}
          >
            <ToggleButton value="left" sx={{ gap: 1, fontWeight: 800 }}>
              <TurnLeft fontSize="small" />
              IZQUIERDA
            </ToggleButton>
            <ToggleButton value="right" sx={{ gap: 1, fontWeight: 800 }}>
              <TurnRight fontSize="small" />
              DERECHA
            </ToggleButton>
          </ToggleButtonGroup>
          <TextField
            label="Ángulo total de la curva"
            placeholder="45, 90, 180..."
            value={draft.angleText}
            onChange={(e) => set({ angleText: e.target.value })}
            error={errors.angle !== undefined}
            helperText={errors.angle}
            slotProps={{
              htmlInput: decimalInput,
              input: { endAdornment: <InputAdornment position="end">°</InputAdornment> },
            }}
            fullWidth
          />
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
            {draft.type === 'chicane'
              ? 'La chicane se dibuja como dos curvas opuestas, repartiendo este ángulo entre ambas.'
              : 'La longitud y el ángulo determinan el radio aproximado con el que se dibuja la curva.'}
          </Typography>
        </Box>
      )}
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
        El tramo termina cuando IR_WHEEL alcanza su distancia. La geometría solo describe el mapa del
        circuito.
      </Typography>
      <Button type="submit" variant="contained" fullWidth startIcon={<Check />} sx={{ py: 1.4 }}>
        ACEPTAR SECTOR
      </Button>
    </Box>
  );
}
