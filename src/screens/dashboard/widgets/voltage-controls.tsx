/*
 * Offers two ways to set a voltage: a slider that reports absolute values and a pair of buttons
 * that report a change of 0.1 V. Neither keeps the voltage itself; the parent owns it, passes it
 * in and reacts to the callbacks. Slider readings go through clampVolts before they are reported,
 * while the button steps are handed over raw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { clamp, roundTo } from '../../../core/numbers';
import { AppColors } from '../../../core/theme/app-theme';

/**
 * Upper limit of both the slider and clampVolts; the two must agree, or the thumb could reach
 * values that are then cut.
 */
export const MAX_VOLTS = 15;

/** Volts within 0 … 15, on the 0.1 V grid of the slider. */
export function clampVolts(volts: number): number {
  // Rounding comes before clamping, and it also removes floating-point residue from repeated
  // steps: 0.1 + 0.2 becomes 0.3. 7.34 gives 7.3, 15.2 gives 15 and -0.1 gives 0.
  return clamp(roundTo(volts, 1), 0, MAX_VOLTS);
}

export const voltsText = (volts: number) => `${volts.toFixed(1)} V`;

export interface VoltageSliderProps {
  /**
   * The slider is controlled, so the parent has to feed the value from onDrag back in here, or the
   * thumb stays put during a drag.
   */
  value: number;
  disabled: boolean;
  /** While dragging: only the shown voltage changes. */
  onDrag: (volts: number) => void;
  /** On release: the one moment the value is sent. */
  onRelease: (volts: number) => void;
  label: string;
}

/** 0 … 15 V in 150 divisions; sends nothing while it is dragged. */
export function VoltageSlider({ value, disabled, onDrag, onRelease, label }: VoltageSliderProps) {
  // The slider's callbacks are typed for one or several thumbs; this one has a single thumb, and
  // the array branch covers the other type.
  const read = (v: number | number[]) => clampVolts(Array.isArray(v) ? v[0] : v);
  return (
    <Box sx={{ px: 1 }}>
      <Slider
        aria-label={label}
        value={value}
        min={0}
        max={MAX_VOLTS}
        step={0.1}
        disabled={disabled}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => voltsText(v)}
        getAriaValueText={(v) => voltsText(v)}
        onChange={(_, v) => onDrag(read(v))}
        onChangeCommitted={(_, v) => onRelease(read(v))}
        sx={{ color: AppColors.brandRed }}
      />
    </Box>
  );
}

/** The "0,1 V" minus and plus buttons. */
export function VoltageStepButtons({
  disabled,
  onStep,
}: {
  disabled: boolean;
  /**
   * Receives -0.1 or 0.1, not a voltage. Adding it to the current value and keeping the sum in
   * range is up to the caller.
   */
  onStep: (delta: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        disabled={disabled}
        startIcon={<Remove />}
        aria-label="Bajar 0,1 V"
        onClick={() => onStep(-0.1)}
        sx={{ borderColor: AppColors.border, fontWeight: 700 }}
      >
        0,1 V
      </Button>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        disabled={disabled}
        startIcon={<Add />}
        aria-label="Subir 0,1 V"
        onClick={() => onStep(0.1)}
        sx={{ borderColor: AppColors.border, fontWeight: 700 }}
      >
        0,1 V
      </Button>
    </Box>
  );
}
