/*
 * Draws the controls that decide what runs and how: simulation or real bench, car or motor,
 * program and setup. The panels hold no state of their own: selections come in as props, choices
 * go out through callbacks, and a control shows a new choice only after the owner passes it back.
 * The simulation flag also decides the program list, built-in programs for a simulation and the
 * bench's stored slots otherwise. An id or slot that is not among the offered options is shown as
 * no selection.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Memory from '@mui/icons-material/Memory';
import SettingsInputComponent from '@mui/icons-material/SettingsInputComponent';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tune from '@mui/icons-material/Tune';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/theme/app-theme';
import type { Esp32Program } from '../../../features/esp32/domain/esp32-program';
import type { GarageCar, GarageMotor } from '../../../features/garage/domain/garage-records';
import { builtInRunPrograms, type RunProgram } from '../../../features/roller/domain/run-program';
import type { CarSetup } from '../../../features/setups/domain/car-setup';
import { PanelCard } from '../../../widgets/cards/panel-card';
import type { CarMotorOption, MotorCarOption, SelectionMode } from '../dashboard-run-context';
import { formatDuration } from './dashboard-format';
import { Caption } from './sub-page';

/**
 * `pre` instead of `nowrap`: both keep the text on one line, but `nowrap` would collapse the
 * double spaces around the dot in the option labels.
 */
const oneLine = { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Returns a whole slotProps object, which a field can use as it is or spread beside its own
 * `select` entry.
 */
function startIcon(icon: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

export interface ModeSelectorProps {
  simulation: boolean;
  enabled: boolean;
  onChange: (simulation: boolean) => void;
}

/** "SIMULACIÓN" or "ESP32 REAL": the controller's simulation flag. */
export function ModeSelector({ simulation, enabled, onChange }: ModeSelectorProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label="Modo del rodador"
      value={simulation ? 'sim' : 'real'}
      disabled={!enabled}
      onChange={(_, v: string | null) => {
        // An exclusive group reports null when the button already selected is pressed. Ignoring it
        // keeps one of the two modes chosen.
        if (v !== null) onChange(v === 'sim');
      }}
    >
      <ToggleButton value="sim" sx={{ fontWeight: 800 }}>
        SIMULACIÓN
      </ToggleButton>
      <ToggleButton value="real" sx={{ fontWeight: 800 }}>
        ESP32 REAL
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Names the car first, since the list is picked by car; motorOptionLabel turns the pair around for
 * the motor list.
 */
export const carOptionLabel = (o: CarMotorOption) => `${o.car.name}  ·  ${o.motor.name}`;
export const motorOptionLabel = (o: MotorCarOption) => `${o.motor.name}  ·  ${o.car.name}`;
/**
 * A program of 75000 ms reads its name followed by "01:15".
 */
export const remoteProgramLabel = (p: Esp32Program) => `${p.name} · ${formatDuration(p.totalDuration)}`;

export interface SelectionPanelProps {
  carOptions: readonly CarMotorOption[];
  motorOptions: readonly MotorCarOption[];
  /**
   * Used in both modes: it is the value of the motor list, and in the car list it tells apart the
   * pairs of a car with several motors.
   */
  selectedMotorId: string | null;
  selectedCarId: string | null;
  selectionMode: SelectionMode;
  simulation: boolean;
  /**
   * Shown for a simulation only; the real bench uses `programs` and `slot` instead.
   */
  selectedProgram: RunProgram;
  programs: readonly Esp32Program[];
  /** The chosen slot, or the one the bench reports selected. */
  slot: number | null;
  enabled: boolean;
  onModeChange: (mode: SelectionMode) => void;
  onCarChoice: (carId: string) => void;
  onMotorChoice: (motorId: string) => void;
  onProgramChoice: (program: RunProgram) => void;
  onRemoteProgram: (slot: number) => void;
}

/** Which car or motor runs, and which program. */
export function SelectionPanel(p: SelectionPanelProps) {
  // The select expects its value to match an item, and an empty string means nothing is chosen. An
  // id that is gone from the options therefore becomes ''. The non-null assertion holds because a
  // match was just found.
  const carShown = p.carOptions.some((o) => o.car.id === p.selectedCarId) ? p.selectedCarId! : '';
  const motorShown = p.motorOptions.some((o) => o.motor.id === p.selectedMotorId) ? p.selectedMotorId! : '';
  // Compared with null rather than tested for truth, so slot 0 counts as a choice. The slot
  // becomes text because the menu items carry text values.
  const slotShown = p.slot !== null && p.programs.some((q) => q.slot === p.slot) ? String(p.slot) : '';
  // A car with two motors gives two items with one value: show the pair that is selected.
  const carValueLabel = (id: string) => {
    // Looks for the exact pair first, then for any entry of the car. If a car is listed with
    // motors m1 and m2 and m2 is selected, the closed field names m2; searching by car alone would
    // name m1.
    const o =
      p.carOptions.find((x) => x.car.id === id && x.motor.id === p.selectedMotorId) ??
      p.carOptions.find((x) => x.car.id === id);
    return o ? carOptionLabel(o) : '';
  };
  const remoteValueLabel = (value: string) => {
    // The select hands back the item's text value, so the slots are compared as text.
    const q = p.programs.find((x) => String(x.slot) === value);
    return q ? remoteProgramLabel(q) : '';
  };
  // Two independent switches follow: the selection mode picks the car or the motor list, and the
  // simulation flag picks the program list. The index in the item keys keeps them distinct when
  // entries share the same ids or slot.
  return (
    <PanelCard gap={2}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        aria-label="Elegir por"
        value={p.selectionMode}
        disabled={!p.enabled}
        onChange={(_, v: SelectionMode | null) => {
          // As in ModeSelector, null means a press on the active button and is dropped.
          if (v !== null) p.onModeChange(v);
        }}
      >
        <ToggleButton value="car" sx={{ fontWeight: 800 }}>
          COCHE
        </ToggleButton>
        <ToggleButton value="motor" sx={{ fontWeight: 800 }}>
          MOTOR
        </ToggleButton>
      </ToggleButtonGroup>

      {p.selectionMode === 'car' ? (
        <TextField
          select
          label="Coche para el rodaje"
          value={carShown}
          disabled={!p.enabled}
          onChange={(e) => p.onCarChoice(e.target.value)}
          slotProps={{
            ...startIcon(<DirectionsCar />),
            select: { renderValue: (v) => <Box sx={oneLine}>{carValueLabel(String(v))}</Box> },
          }}
        >
          {p.carOptions.map((o, i) => (
            <MenuItem key={`${o.car.id}/${o.motor.id}/${i}`} value={o.car.id}>
              <Box sx={oneLine}>{carOptionLabel(o)}</Box>
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TextField
          select
          label="Motor para el rodaje"
          value={motorShown}
          disabled={!p.enabled}
          onChange={(e) => p.onMotorChoice(e.target.value)}
          slotProps={startIcon(<SettingsInputComponent />)}
        >
          {p.motorOptions.map((o, i) => (
            <MenuItem key={`${o.motor.id}/${i}`} value={o.motor.id}>
              <Box sx={oneLine}>{motorOptionLabel(o)}</Box>
            </MenuItem>
          ))}
        </TextField>
      )}

      {p.simulation ? (
        <TextField
          select
          label="Programa"
          value={p.selectedProgram.id}
          disabled={!p.enabled}
          onChange={(e) => {
            // The event carries just the id, while the callback takes the program itself, so it is
            // looked up again; an id without a program changes nothing.
            const chosen = builtInRunPrograms.find((x) => x.id === e.target.value);
            if (chosen) p.onProgramChoice(chosen);
          }}
          slotProps={startIcon(<Tune />)}
        >
          {builtInRunPrograms.map((q) => (
            <MenuItem key={q.id} value={q.id}>
              {q.name}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TextField
          select
          label="Programa guardado en ESP32"
          value={slotShown}
          disabled={!p.enabled}
          onChange={(e) => p.onRemoteProgram(Number(e.target.value))}
          slotProps={{
            ...startIcon(<Memory />),
            select: { renderValue: (v) => <Box sx={oneLine}>{remoteValueLabel(String(v))}</Box> },
          }}
        >
          {p.programs.map((q, i) => (
            <MenuItem key={`${q.slot}/${i}`} value={String(q.slot)}>
              {remoteProgramLabel(q)}
            </MenuItem>
          ))}
        </TextField>
      )}
    </PanelCard>
  );
}

export interface CarSetupPanelProps {
  car: GarageCar | null;
  motor: GarageMotor | null;
  activeSetup: CarSetup | null;
  /**
   * Not enough on its own: the change button also needs a car.
   */
  enabled: boolean;
  onChangeSetup: () => void;
}

/** The car of the run and its active setup, with the button that changes it. */
export function CarSetupPanel({ car, motor, activeSetup, enabled, onChangeSetup }: CarSetupPanelProps) {
  // An active setup gives its name even without a car. Otherwise the text separates a car that has
  // no active setup from a run with no car at all.
  const setupName = activeSetup ? activeSetup.name : car ? 'Sin setup activo' : 'No disponible';
  // The motor's name appears only below a car, since without one the first line already says that
  // the motor is not installed. The span around the button is needed because a disabled button
  // fires no pointer events, and the tooltip would not open without an element that does.
  return (
    <PanelCard sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Caption>COCHE</Caption>
          <Typography sx={{ fontWeight: 800, ...oneLine }}>
            {car ? car.name : 'Motor no instalado en un coche'}
          </Typography>
          {car && motor && (
            <Typography sx={{ fontSize: 12, color: AppColors.grey, ...oneLine }}>{motor.name}</Typography>
          )}
        </Box>
        <Box>
          <Caption>SETUP ACTUAL</Caption>
          <Typography sx={{ fontWeight: 800, ...oneLine }}>{setupName}</Typography>
          {activeSetup && (
            <Typography sx={{ fontSize: 12, color: AppColors.grey, ...oneLine }}>
              {activeSetup.transmissionLabel}
            </Typography>
          )}
        </Box>
      </Box>
      <Tooltip title="Cambiar setup">
        <span>
          <IconButton
            aria-label="Cambiar setup"
            disabled={!enabled || car === null}
            onClick={onChangeSetup}
            sx={{ border: `1px solid ${AppColors.border}`, color: AppColors.brandRed }}
          >
            <SwapHoriz />
          </IconButton>
        </span>
      </Tooltip>
    </PanelCard>
  );
}
