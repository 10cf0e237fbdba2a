import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Stop from '@mui/icons-material/Stop';
import Timeline from '@mui/icons-material/Timeline';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import { AppColors } from '../../../core/theme/app-theme';
import type { GarageCar, GarageMotor } from '../../../features/garage/domain/garage-records';
import type { CarSetup } from '../../../features/setups/domain/car-setup';
import { PanelCard } from '../../../widgets/cards/panel-card';
import { StateColors } from '../../../widgets/cards/state-colors';
import { formatDuration } from './dashboard-format';
import { runProgress } from './telemetry-view';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function Bar({ value, color, label }: { value: number; color: string; label: string }) {
  return (
    <LinearProgress
      variant="determinate"
      aria-label={label}
      value={clamp(value, 0, 1) * 100}
      sx={{
        height: 8,
        borderRadius: 4,
        bgcolor: alpha(color, 0.15),
        '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 },
      }}
    />
  );
}

export interface LiveProgramStatusRowProps {
  voltageV: number;
  phaseLabel: string;
  statusLine: string;
  progress: number;
  running: boolean;
}

/** Voltage and phase of the moment, with the phase's progress for a bench run. */
export function LiveProgramStatusRow({
  voltageV,
  phaseLabel,
  statusLine,
  progress,
  running,
}: LiveProgramStatusRowProps) {
  const a = running ? StateColors.cyan : StateColors.grey;
  const b = running ? StateColors.violet : StateColors.grey;
  const p = clamp(progress, 0, 1);
  return (
    <PanelCard gap={1.25}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: a }}>
            <Bolt sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.3, color: a, lineHeight: 1.2 }}>
              VOLTAJE ACTUAL
            </Typography>
          </Box>
          <Typography
            sx={{ fontSize: 20, fontWeight: 900, ...oneLine }}
          >{`${voltageV.toFixed(2)} V`}</Typography>
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: b }}>
            <Timeline sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.3, color: b, ...oneLine }}>
              FASE ACTUAL
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 900, ...oneLine }}>{phaseLabel}</Typography>
        </Box>
      </Box>
      <Bar value={p} color={running ? StateColors.violet : StateColors.grey} label="Progreso de la fase" />
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, minWidth: 0, ...oneLine }}>
          {statusLine}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: a, flexShrink: 0 }}>
          {`${roundHalfAwayFromZero(p * 100)} %`}
        </Typography>
      </Box>
    </PanelCard>
  );
}

export function CompactMetric({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <PanelCard padding={1.5} sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.8, color, ...oneLine }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 900, ...oneLine }}>{value}</Typography>
    </PanelCard>
  );
}

export function CurrentStats({
  maxCurrentA,
  averageCurrentA,
}: {
  maxCurrentA: number;
  averageCurrentA: number;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <CompactMetric label="AMPERAJE MÁX." value={`${maxCurrentA.toFixed(2)} A`} color={StateColors.yellow} />
      <CompactMetric
        label="AMPERAJE MEDIO"
        value={`${averageCurrentA.toFixed(2)} A`}
        color={StateColors.blue}
      />
    </Box>
  );
}

export interface RunProgressProps {
  programName: string;
  /** ms */
  elapsed: number;
  /** ms */
  total: number;
  sourceLabel: string;
}

/** The whole program: name, elapsed over total and what is left. */
export function RunProgress({ programName, elapsed, total, sourceLabel }: RunProgressProps) {
  const left = total - elapsed;
  return (
    <PanelCard gap={1.25}>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 800, minWidth: 0, ...oneLine }}>{programName}</Typography>
        <Typography sx={{ fontWeight: 800, flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
          {`${formatDuration(elapsed)} / ${formatDuration(total)}`}
        </Typography>
      </Box>
      <Bar value={runProgress(elapsed, total)} color={AppColors.brandRed} label="Progreso del programa" />
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, minWidth: 0, ...oneLine }}>
          {sourceLabel}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, flexShrink: 0 }}>
          {`Restante ${left < 0 ? '00:00' : formatDuration(left)}`}
        </Typography>
      </Box>
    </PanelCard>
  );
}

export interface SelectedContextCardProps {
  motor: GarageMotor | null;
  car: GarageCar | null;
  activeSetup: CarSetup | null;
  sourceCaption: string;
}

export function SelectedContextCard({ motor, car, activeSetup, sourceCaption }: SelectedContextCardProps) {
  const carLine = car
    ? `${car.name} · setup: ${activeSetup ? activeSetup.name : 'sin setup activo'}`
    : 'Motor libre · sin coche';
  return (
    <PanelCard>
      <Typography
        sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 1, color: StateColors.cyan, ...oneLine }}
      >
        {sourceCaption.toUpperCase()}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 17, fontWeight: 800, ...oneLine }}>
        {motor ? motor.name : 'Sin motor seleccionado'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, ...oneLine }}>{carLine}</Typography>
    </PanelCard>
  );
}

export interface ControlButtonsProps {
  running: boolean;
  ready: boolean;
  saving: boolean;
  onStart: () => void;
  onStop: () => void;
  onReset: () => void;
}

/** START, STOP and "RESET DE SESIÓN": they follow the run, the link and the recording only. */
export function ControlButtons({ running, ready, saving, onStart, onStop, onReset }: ControlButtonsProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<PlayArrow />}
          disabled={running || !ready || saving}
          onClick={onStart}
          sx={{ py: 1.5, bgcolor: '#1E8E4E', '&:hover': { bgcolor: '#23A55A' } }}
        >
          START
        </Button>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<Stop />}
          disabled={!running || !ready || saving}
          onClick={onStop}
          sx={{ py: 1.5, bgcolor: '#C62828', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          STOP
        </Button>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        size="large"
        startIcon={<RestartAlt />}
        disabled={!ready || running || saving}
        onClick={onReset}
        sx={{ py: 1.25, borderColor: AppColors.border }}
      >
        RESET DE SESIÓN
      </Button>
    </Box>
  );
}
