import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SportsScoreRounded from '@mui/icons-material/SportsScoreRounded';
import TurnSharpRightRounded from '@mui/icons-material/TurnSharpRightRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { setupsOfCar, type CarSetup } from '../../features/setups/domain/car-setup';
import {
  CircuitAnalysis,
  type SetupPrediction,
  type VerdictIcon,
} from '../../features/setups/domain/circuit-setup-analysis';
import { predefinedTrackTemplates } from '../../features/track-maps/domain/predefined-track-templates';
import { useAppServices } from '../../ui/app-services';
import { ZarnikHeader } from '../about/zarnik-header';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT, nextTask, useRevealed } from '../../ui/staged-work';
import {
  DEFAULT_CIRCUIT_ID,
  labSessions,
  recommendationGapLine,
  resultBarFill,
  shownCar,
  shownCircuit,
  wheelPill,
  wholeNumber,
  wholePercent,
  type LabData,
} from './race-intelligence-model';

export interface CircuitSetupIntelligenceScreenProps {
  carRepository: CarRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
}

const AMBER = '#FFB020';
const VERDICT_ICONS: Record<VerdictIcon, SvgIconComponent> = {
  rocket: RocketLaunchRounded,
  balance: BalanceRounded,
  flame: LocalFireDepartmentRounded,
  sharpTurn: TurnSharpRightRounded,
  flag: SportsScoreRounded,
};
const cardSx = {
  p: '16px',
  borderRadius: '18px',
  bgcolor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
} as const;
/** How far the list must be pulled down from its top to reload. */
const PULL_PX = 72;

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; data: LabData };

function Card({ label, children, sx }: { label?: string; children: ReactNode; sx?: object }) {
  return (
    <Box component="section" aria-label={label} sx={{ ...cardSx, ...sx }}>
      {children}
    </Box>
  );
}

function Pill({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        fontSize: 12,
        fontWeight: 700,
        // Keeps the two blanks between a chip's label and value.
        whiteSpace: 'pre',
      }}
    >
      {text}
    </Box>
  );
}

function WinnerCard({
  p,
  carName,
  circuitName,
}: {
  p: SetupPrediction;
  carName: string;
  circuitName: string;
}) {
  const tile = (label: string, value: string) => (
    <Box sx={{ p: '10px', borderRadius: '12px', bgcolor: AppColors.raised }}>
      <Typography sx={{ fontSize: 11, color: AppColors.grey, fontWeight: 800 }}>{label}</Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
  return (
    <Card label="SETUP RECOMENDADO" sx={{ borderColor: AMBER }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <EmojiEventsRounded sx={{ color: AMBER }} />
        <Typography sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, color: AMBER }}>
          SETUP RECOMENDADO
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 24, fontWeight: 900, mt: '4px', overflowWrap: 'anywhere' }}>
        {p.setup.name}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{`${carName} · ${circuitName}`}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
        <Pill text={p.setup.transmissionLabel} />
        <Pill text={wheelPill(p.setup.wheelDiameterMm)} />
        <Pill text={`${wholePercent(p.confidence)}% confianza`} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', mt: '12px' }}>
        {tile('RPM PREV.', wholeNumber(p.predictedRpm))}
        {tile('CONSUMO', `${p.predictedCurrentA.toFixed(3)} A`)}
        {tile('TEMP.', `${p.predictedTemperatureC.toFixed(1)} °C`)}
        {tile('VELOCIDAD', `${p.predictedSpeedKmh.toFixed(1)} km/h`)}
      </Box>
    </Card>
  );
}

const ResultCard = memo(function ResultCard({
  p,
  rank,
  firstScore,
}: {
  p: SetupPrediction;
  rank: number;
  firstScore: number;
}) {
  const top = rank === 1;
  const Verdict = VERDICT_ICONS[p.verdictIcon];
  const figure = (label: string, value: string) => (
    <Box sx={{ textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{value}</Typography>
      <Typography sx={{ fontSize: 10, color: AppColors.grey, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
  return (
    <Box
      component="article"
      aria-label={`${rank}. ${p.setup.name}`}
      sx={{
        ...cardSx,
        bgcolor: top ? 'rgba(255,176,32,0.08)' : AppColors.card,
        borderColor: top ? AMBER : AppColors.border,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: top ? AMBER : AppColors.raised,
            color: top ? '#000' : AppColors.white,
            fontWeight: 900,
          }}
        >
          {rank}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{p.setup.name}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
            {`${p.sessionCount} rodajes · ${p.setup.transmissionLabel}`}
          </Typography>
        </Box>
        <Box sx={{ px: '10px', py: '4px', borderRadius: '10px', bgcolor: AppColors.raised, fontWeight: 900 }}>
          {wholeNumber(p.score)}
        </Box>
      </Box>
      <Box sx={{ height: 6, borderRadius: 3, bgcolor: AppColors.raised, mt: '10px', overflow: 'hidden' }}>
        <Box
          data-testid="result-bar"
          sx={{
            height: '100%',
            width: `${resultBarFill(p.score, firstScore) * 100}%`,
            bgcolor: top ? AMBER : AppColors.grey,
          }}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '6px', mt: '10px' }}>
        {figure('KM/H', p.predictedSpeedKmh.toFixed(1))}
        {figure('RPM', wholeNumber(p.predictedRpm))}
        {figure('A', p.predictedCurrentA.toFixed(3))}
        {figure('°C', p.predictedTemperatureC.toFixed(1))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
        <Verdict sx={{ fontSize: 18, color: top ? AMBER : AppColors.grey }} />
        <Typography sx={{ fontSize: 13 }}>{p.verdict}</Typography>
      </Box>
    </Box>
  );
});

/** Which saved setup of a car the car's own runs recommend for a predefined circuit. */
export function CircuitSetupIntelligenceScreen({
  carRepository,
  sessionRepository,
}: CircuitSetupIntelligenceScreenProps) {
  const { platform } = useAppServices();
  const mounted = useMountedRef();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [carId, setCarId] = useState<string | null>(null);
  const [circuitId, setCircuitId] = useState<string | null>(null);
  const loadNumber = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++loadNumber.current;
    setLoad({ state: 'loading' });
    try {
      const cars = await carRepository.getActiveCars();
      const all = await sessionRepository.getAll();
      // The read of a long history already held the page: the sorting-out waits for a task of its own.
      if (all.length > IN_RENDER_LIMIT) await nextTask();
      const sessions = labSessions(all);
      // One read of the stored list, in a task of its own, shared out over the cars.
      if (all.length > IN_RENDER_LIMIT) await nextTask();
      const stored = await new SharedPreferencesSetupRepository(platform.preferences).getAll();
      const setupsByCar = new Map<string, readonly CarSetup[]>();
      for (const car of cars) setupsByCar.set(car.id, setupsOfCar(stored, car.id));
      if (!mounted.current || mine !== loadNumber.current) return;
      setCarId((id) => id ?? cars[0]?.id ?? null);
      setCircuitId((id) => id ?? DEFAULT_CIRCUIT_ID);
      setLoad({ state: 'ready', data: { cars, sessions, setupsByCar } });
    } catch {
      if (mounted.current && mine === loadNumber.current) setLoad({ state: 'failed' });
    }
  }, [carRepository, sessionRepository, platform.preferences, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const data = load.state === 'ready' ? load.data : null;
  // A long history's page is drawn in three parts, one per task: the recommendation first.
  const shown = useRevealed(3, data !== null && data.sessions.length > IN_RENDER_LIMIT, data);
  const car = data ? shownCar(data.cars, carId) : null;
  const circuit = shownCircuit(circuitId);
  const analysis = useMemo(
    () =>
      data && car
        ? CircuitAnalysis.build(
            data.sessions.filter((s) => s.carId === car.id),
            data.setupsByCar.get(car.id) ?? [],
            circuit,
          )
        : null,
    [data, car, circuit],
  );

  // Pull down from the top of the list to reload.
  const pull = useRef<number | null>(null);
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    // The page's column scrolls, not this box.
    pull.current = (e.currentTarget.parentElement?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    if (pull.current !== null && e.touches[0].clientY - pull.current > PULL_PX) {
      pull.current = null;
      void reload();
    }
  };

  const refresh = (
    <Tooltip title="Recalcular">
      <IconButton aria-label="Recalcular" onClick={() => void reload()} sx={{ color: AppColors.white }}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );

  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
        <CircularProgress />
      </Box>
    );
  } else if (load.state === 'failed' || !data) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void reload()}>
          REINTENTAR
        </Button>
      </Box>
    );
  } else if (!car || !analysis) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
        <Typography sx={{ textAlign: 'center' }}>Añade primero un coche al garaje.</Typography>
      </Box>
    );
  } else {
    const { profile, predictions } = analysis;
    const first = predictions[0];
    const gapLine = recommendationGapLine(predictions);
    const chip = (label: string, value: string) => <Pill text={`${label}  ${value}`} />;
    body = (
      <>
        <ZarnikHeader />
        <Card label="ZARNIK RACE INTELLIGENCE">
          <SportsScoreRounded sx={{ color: AMBER, fontSize: 30 }} />
          <Typography sx={{ fontWeight: 900, fontSize: 18, letterSpacing: 0.8 }}>
            ZARNIK RACE INTELLIGENCE
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
            {`${analysis.validSessionCount} rodajes válidos · confianza ${wholePercent(analysis.averageConfidence)}%`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            Predicción explicable basada en tus propios rodajes.
          </Typography>
        </Card>
        <Card sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <FormControl fullWidth size="small">
            <InputLabel id="race-car">COCHE</InputLabel>
            <Select
              labelId="race-car"
              label="COCHE"
              value={car.id}
              onChange={(e) => setCarId(e.target.value)}
              renderValue={(id) => (
                <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {data.cars.find((c) => c.id === id)?.name ?? ''}
                </Box>
              )}
            >
              {data.cars.map((c) => (
                <MenuItem
                  key={c.id}
                  value={c.id}
                  sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {c.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl fullWidth size="small">
            <InputLabel id="race-circuit">CIRCUITO</InputLabel>
            <Select
              labelId="race-circuit"
              label="CIRCUITO"
              value={circuit.id}
              onChange={(e) => setCircuitId(e.target.value)}
            >
              {predefinedTrackTemplates.map((t) => (
                <MenuItem key={t.id} value={t.id}>{`${t.flag}  ${t.name}`}</MenuItem>
              ))}
            </Select>
          </FormControl>
        </Card>
        <Card label="Perfil del circuito">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <MapRounded sx={{ color: '#22D3EE' }} />
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontWeight: 900,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {circuit.name}
            </Typography>
            <Typography sx={{ fontSize: 22 }}>{circuit.flag}</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
            {chip('RÁPIDO', `${wholePercent(profile.fast)}%`)}
            {chip('TÉCNICO', `${wholePercent(profile.technical)}%`)}
            {chip('CARGA', `${wholePercent(profile.load)}%`)}
            {chip('SECTORES', String(circuit.segments.length))}
          </Box>
        </Card>
        {!first ? (
          <Card label="AÚN NO HAY COMPARACIÓN SUFICIENTE">
            <ScienceRounded sx={{ color: AppColors.grey, fontSize: 30 }} />
            <Typography sx={{ fontWeight: 900 }}>AÚN NO HAY COMPARACIÓN SUFICIENTE</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey, whiteSpace: 'pre-line' }}>
              {`Setups guardados: ${(data.setupsByCar.get(car.id) ?? []).length} · rodajes válidos: ${analysis.validSessionCount}.\n` +
                'Haz al menos un rodaje válido con el setup identificado para empezar; con 3 o más por setup la confianza mejora mucho.'}
            </Typography>
          </Card>
        ) : (
          <>
            <WinnerCard p={first} carName={car.name} circuitName={circuit.name} />
            {shown > 1 ? (
              <>
                <Box>
                  <Typography component="h2" sx={{ fontWeight: 900, fontSize: 16, letterSpacing: 1 }}>
                    COMPARADOR INTELIGENTE
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                    Velocidad, RPM, consumo, temperatura y consistencia en una misma lectura.
                  </Typography>
                </Box>
                {predictions.map((p, i) => (
                  <ResultCard key={p.setup.id} p={p} rank={i + 1} firstScore={first.score} />
                ))}
              </>
            ) : null}
            {shown > 2 ? (
              <>
                <Card label="LECTURA ZARNIK">
                  <Typography sx={{ fontWeight: 900, letterSpacing: 1, color: AMBER }}>
                    LECTURA ZARNIK
                  </Typography>
                  <Typography sx={{ fontSize: 14, mt: '4px' }}>{first.reason}</Typography>
                  {gapLine ? <Typography sx={{ fontSize: 14, mt: '6px' }}>{gapLine}</Typography> : null}
                </Card>
                <Card sx={{ display: 'flex', gap: '10px' }}>
                  <InfoOutlined sx={{ color: AppColors.grey }} />
                  <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                    {`Confianza ${wholePercent(analysis.averageConfidence)}%. La app no inventa telemetría: usa exclusivamente rodajes válidos de este coche. El perfil del circuito sólo pondera qué características importan más; no sustituye una prueba real en pista.`}
                  </Typography>
                </Card>
              </>
            ) : null}
          </>
        )}
      </>
    );
  }

  return (
    <GaragePage title="RACE INTELLIGENCE" actions={refresh}>
      <Box
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', minHeight: '100%' }}
      >
        {body}
      </Box>
    </GaragePage>
  );
}
