import { lazy, memo, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SportsMotorsportsRounded from '@mui/icons-material/SportsMotorsportsRounded';
import ThreeSixtyRounded from '@mui/icons-material/ThreeSixtyRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useNavigator } from '../../ui/page-navigator';
import { PageTitleBar } from '../../ui/page-title-bar';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import {
  formatDistance,
  garageAnalyticsOf,
  garageAnalyticsParts,
  garageInsights,
  type CarSummary,
  type GarageAnalyticsData,
  type GarageInsightIcon,
} from '../../features/garage/domain/garage-analytics';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { ZarnikHeader } from '../about/zarnik-header';
import { wholeText } from '../garage/garage-format';
import { IN_RENDER_LIMIT, runInTasks, useRevealed } from '../../ui/staged-work';

const CarDetailScreen = lazy(() =>
  import('../garage/car-detail-screen').then((m) => ({ default: m.CarDetailScreen })),
);

export interface GarageAnalyticsScreenProps {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
}

/** Reads the active cars, then every stored session, and compares the cars. */
export async function loadGarageAnalytics(
  carRepository: CarRepository,
  sessionRepository: SessionRepository,
): Promise<GarageAnalyticsData> {
  const cars = await carRepository.getActiveCars();
  const sessions = await sessionRepository.getAll();
  return garageAnalyticsOf(cars, sessions);
}

type Load =
  | { readonly state: 'pending' }
  | { readonly state: 'failed' }
  | {
      readonly state: 'done';
      readonly data: GarageAnalyticsData;
      /** Worked out from a long history: drawn in parts, one per task. */
      readonly sliced: boolean;
    };

const INSIGHT_ICONS: Record<GarageInsightIcon, SvgIconComponent> = {
  rosette: WorkspacePremiumRounded,
  speedometer: SpeedRounded,
  leaf: EnergySavingsLeafRounded,
  chart: AnalyticsRounded,
};

const cardSx = {
  borderRadius: '18px',
  bgcolor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
  p: '14px',
} as const;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A card that opens something when there is something to open. */
function Card({ onTap, children, sx }: { onTap?: () => void; children: ReactNode; sx?: object }) {
  const style = { ...cardSx, display: 'flex', textAlign: 'left', minWidth: 0, ...sx };
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ ...style, justifyContent: 'flex-start', alignItems: 'stretch' }}>
      {children}
    </ButtonBase>
  ) : (
    <Box sx={style}>{children}</Box>
  );
}

function Label({ icon: IconView, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <IconView sx={{ fontSize: 18, color: AppColors.brandRed }} />
      <Typography
        sx={{ fontSize: 11, fontWeight: 900, letterSpacing: 1, color: AppColors.grey, minWidth: 0 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function Figure({
  icon,
  label,
  value,
  line,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  line?: string;
}) {
  return (
    <Card sx={{ flexDirection: 'column', gap: '6px' }}>
      <Label icon={icon} text={label} />
      <Typography sx={{ fontSize: 22, fontWeight: 900, ...oneLine }}>{value}</Typography>
      {line ? <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{line}</Typography> : null}
    </Card>
  );
}

function Section({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ mt: '10px' }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 900, letterSpacing: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{line}</Typography>
    </Box>
  );
}

const TwoColumns = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '10px' }}>
    {children}
  </Box>
);

function Bar({ fill }: { fill: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={Math.max(0, Math.min(1, fill)) * 100}
      sx={{ height: 4, borderRadius: 2, bgcolor: AppColors.border, mt: '6px' }}
    />
  );
}

function Notice({ icon: IconView, title, text }: { icon: SvgIconComponent; title: string; text: string }) {
  return (
    <Card sx={{ gap: '12px', alignItems: 'flex-start' }}>
      <IconView sx={{ color: AppColors.brandRed, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{text}</Typography>
      </Box>
    </Card>
  );
}

const score = (c: CarSummary) => `${wholeText(c.score)}/100 ZARNIK Score`;

type OpenCar = (car: GarageCar) => void;

const HallOfFame = memo(function HallOfFame({
  data,
  openCar,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
}) {
  const { topCar, fastestCar, highestRpmCar, bestSetup } = data;
  if (!topCar || !fastestCar || !highestRpmCar) return null;
  const compact = (icon: SvgIconComponent, label: string, c: CarSummary, value: string) => (
    <Card onTap={() => openCar(c.car)} sx={{ flexDirection: 'column', gap: '4px' }}>
      <Label icon={icon} text={label} />
      <Typography sx={{ fontWeight: 800, ...oneLine }}>{c.car.name}</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{value}</Typography>
    </Card>
  );
  return (
    <>
      <Card onTap={() => openCar(topCar.car)} sx={{ gap: '12px', alignItems: 'center' }}>
        <AssetPhoto
          path={topCar.car.photoPath}
          fallbackIcon={DirectionsCarFilledRounded}
          width={72}
          height={72}
          borderRadius={14}
        />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Label icon={WorkspacePremiumRounded} text="MEJOR VALORADO" />
          <Typography sx={{ fontSize: 18, fontWeight: 900, ...oneLine }}>{topCar.car.name}</Typography>
          <Typography sx={{ fontWeight: 800, color: AppColors.brandRed }}>{score(topCar)}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
            Mejor equilibrio global del garaje.
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: AppColors.grey }} />
      </Card>
      <TwoColumns>
        {compact(
          SpeedRounded,
          'MÁS RÁPIDO',
          fastestCar,
          fastestCar.maxSpeedKmh > 0 ? `${fastestCar.maxSpeedKmh.toFixed(1)} km/h` : 'Sin velocidad',
        )}
        {compact(ThreeSixtyRounded, 'MÁS RPM', highestRpmCar, `${wholeText(highestRpmCar.maxRpm)} rpm`)}
      </TwoColumns>
      {bestSetup ? (
        <Card sx={{ flexDirection: 'column', gap: '4px' }}>
          <Label icon={EnergySavingsLeafRounded} text="SETUP MÁS EFICIENTE" />
          <Typography sx={{ fontWeight: 800, ...oneLine }}>
            {`${bestSetup.carName} · ${bestSetup.setupName}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            {`${wholeText(bestSetup.averageRpm)} rpm · ${bestSetup.averageCurrentA.toFixed(2)} A · índice ${wholeText(bestSetup.efficiencyIndex)}`}
          </Typography>
        </Card>
      ) : null}
    </>
  );
});

const FAMILY_CARDS = [
  ['VELOCIDAD', BoltRounded, 'speedWinner'],
  ['RALLY', LandscapeRounded, 'rallyWinner'],
  ['GT', SportsMotorsportsRounded, 'gtWinner'],
  ['CLÁSICOS', HistoryRounded, 'classicWinner'],
] as const;

const CategoryWinners = memo(function CategoryWinners({
  data,
  openCar,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
}) {
  return (
    <TwoColumns>
      {FAMILY_CARDS.map(([title, icon, field]) => {
        const winner = data[field];
        return (
          <Card
            key={title}
            onTap={winner ? () => openCar(winner.car) : undefined}
            sx={{ flexDirection: 'column', gap: '4px' }}
          >
            <Label icon={icon} text={title} />
            <Typography sx={{ fontWeight: 800, ...oneLine }}>
              {winner ? winner.car.name : 'Sin datos'}
            </Typography>
            {winner ? (
              <>
                <Typography sx={{ fontSize: 12, color: AppColors.brandRed, fontWeight: 700 }}>
                  {score(winner)}
                </Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                  {`${winner.maxSpeedKmh.toFixed(1)} km/h · ${wholeText(winner.maxRpm)} rpm`}
                </Typography>
              </>
            ) : (
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                Añade rodajes válidos en esta categoría.
              </Typography>
            )}
          </Card>
        );
      })}
    </TwoColumns>
  );
});

const listSx = { ...cardSx, p: 0, m: 0, listStyle: 'none', overflow: 'hidden' } as const;

/** One row of the general ranking; a row already drawn is not drawn again while more arrive. */
const RankingRow = memo(function RankingRow({
  c,
  i,
  openCar,
}: {
  c: CarSummary;
  i: number;
  openCar: OpenCar;
}) {
  return (
    <Box component="li">
      {i > 0 ? <Divider sx={{ borderColor: AppColors.border }} /> : null}
      <ButtonBase
        onClick={() => openCar(c.car)}
        sx={{ display: 'flex', width: '100%', gap: '12px', p: '12px 14px', textAlign: 'left' }}
      >
        <Typography sx={{ width: 34, fontWeight: 900, color: i < 3 ? AppColors.brandRed : AppColors.grey }}>
          {`#${i + 1}`}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, ...oneLine }}>{c.car.name}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, ...oneLine }}>
            {`${c.car.category} · ${c.sessionCount} rodajes · ${formatDistance(c.totalDistanceM)}`}
          </Typography>
          <Bar fill={c.score / 100} />
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 900 }}>{wholeText(c.score)}</Typography>
          <Typography sx={{ fontSize: 9, fontWeight: 800, letterSpacing: 0.8, color: AppColors.grey }}>
            ZARNIK SCORE
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
});

/** The first ten of the ranking, or the first `rows` of them while the page is being drawn. */
function GeneralRanking({
  data,
  openCar,
  rows = 10,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
  rows?: number;
}) {
  return (
    <Box component="ol" sx={listSx}>
      {data.ranking.slice(0, Math.min(10, rows)).map((c, i) => (
        <RankingRow key={c.car.id} c={c} i={i} openCar={openCar} />
      ))}
    </Box>
  );
}

const SetupRanking = memo(function SetupRanking({ data }: { data: GarageAnalyticsData }) {
  if (data.setups.length === 0) {
    return (
      <Notice
        icon={TuneRounded}
        title="Aún no hay setups comparables"
        text="Los próximos rodajes guardarán el setup usado y aparecerán aquí automáticamente."
      />
    );
  }
  const shown = data.setups.slice(0, 6);
  const scale = Math.max(1, ...shown.map((s) => s.efficiencyIndex));
  return (
    <Box component="ol" sx={listSx}>
      {shown.map((s, i) => (
        <Box component="li" key={`${s.carId}|${s.setupId}|${s.setupName}|${i}`}>
          {i > 0 ? <Divider sx={{ borderColor: AppColors.border }} /> : null}
          <Box sx={{ display: 'flex', gap: '12px', p: '12px 14px', alignItems: 'center' }}>
            <Box
              sx={{
                width: 28,
                height: 28,
                borderRadius: '8px',
                bgcolor: AppColors.navigationIndicator,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 900,
                flexShrink: 0,
              }}
            >
              {String(i + 1)}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, ...oneLine }}>{`${s.carName} · ${s.setupName}`}</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey, textWrap: 'pretty' }}>
                {`${s.sessionCount} rodajes · ${wholeText(s.averageRpm)} rpm · ${s.averageCurrentA.toFixed(2)} A · ${s.averageMaxTemperatureC.toFixed(1)} °C`}
              </Typography>
              <Bar fill={s.efficiencyIndex / scale} />
            </Box>
            <Typography sx={{ fontSize: 18, fontWeight: 900 }}>{wholeText(s.efficiencyIndex)}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
});

const Readings = memo(function Readings({ data }: { data: GarageAnalyticsData }) {
  return (
    <>
      {garageInsights(data).map((insight) => (
        <Notice
          key={insight.title}
          icon={INSIGHT_ICONS[insight.icon]}
          title={insight.title}
          text={insight.text}
        />
      ))}
    </>
  );
});

/** The parts the page is drawn in, one per task, when it is drawn in parts. */
const PARTS = 8;

function Results({
  data,
  openCar,
  sliced,
}: {
  data: GarageAnalyticsData;
  openCar: OpenCar;
  sliced: boolean;
}) {
  const cars = data.ranking.length;
  const shown = useRevealed(cars === 0 ? 1 : PARTS, sliced);
  return (
    <>
      <ZarnikHeader />
      <Box sx={{ ...cardSx, display: 'flex', gap: '12px', alignItems: 'center' }}>
        <InsightsRounded sx={{ fontSize: 36, color: AppColors.brandRed }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, letterSpacing: 1 }}>
            GARAGE INTELLIGENCE
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            {data.validSessionCount !== 0
              ? `Analizando ${cars} coches con ${data.validSessionCount} rodajes válidos.`
              : 'Todavía no hay rodajes válidos suficientes para comparar el garaje.'}
          </Typography>
        </Box>
      </Box>
      <TwoColumns>
        <Figure icon={DirectionsCarFilledRounded} label="COCHES ANALIZADOS" value={String(cars)} />
        <Figure
          icon={ScienceRounded}
          label="RODAJES VÁLIDOS"
          value={String(data.validSessionCount)}
          line={`${data.totalSessionCount} registrados`}
        />
        <Figure icon={RouteRounded} label="DISTANCIA TOTAL" value={formatDistance(data.totalDistanceM)} />
        <Figure
          icon={FavoriteRounded}
          label="HEALTH MEDIO"
          value={data.averageHealth > 0 ? `${wholeText(data.averageHealth)} %` : '—'}
        />
      </TwoColumns>
      {cars === 0 ? (
        <Notice
          icon={QueryStatsRounded}
          title="Sin datos comparables todavía"
          text="Registra rodajes válidos asociados a coches. Las sesiones cortas o excluidas no participan en el ranking."
        />
      ) : (
        <>
          {shown > 1 ? (
            <>
              <Section title="HALL OF FAME" line="Los mejores resultados del garaje con rodajes válidos." />
              <HallOfFame data={data} openCar={openCar} />
            </>
          ) : null}
          {shown > 2 ? (
            <>
              <Section
                title="MEJORES POR CATEGORÍA"
                line="Velocidad, Rally, GT y Clásicos según rendimiento real."
              />
              <CategoryWinners data={data} openCar={openCar} />
            </>
          ) : null}
          {shown > 3 ? (
            <>
              <Section
                title="RANKING GENERAL"
                line="Índice ZARNIK Garage: salud, velocidad, RPM, eficiencia y consistencia."
              />
              <GeneralRanking data={data} openCar={openCar} rows={shown > 5 ? 10 : shown > 4 ? 7 : 4} />
            </>
          ) : null}
          {shown > 6 ? (
            <>
              <Section
                title="SETUPS QUE MEJOR FUNCIONAN"
                line="Comparativa global de setups usados en sesiones válidas."
              />
              <SetupRanking data={data} />
            </>
          ) : null}
          {shown > 7 ? (
            <>
              <Section
                title="LECTURA DEL GARAJE"
                line="Resumen técnico para detectar dónde está el rendimiento."
              />
              <Readings data={data} />
              <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '6px' }}>
                Las clasificaciones son comparativas dentro de tu propio garaje. Con pocos rodajes se muestran
                como orientación; la confianza aumenta al repetir pruebas comparables con el mismo
                procedimiento.
              </Typography>
            </>
          ) : null}
        </>
      )}
    </>
  );
}

/** "ANÁLISIS DEL GARAJE": the cars compared from their valid sessions, loaded on opening and on request. */
export function GarageAnalyticsScreen(props: GarageAnalyticsScreenProps) {
  const { carRepository, motorRepository, installationRepository, sessionRepository } = props;
  const navigator = useNavigator();
  const [generation, setGeneration] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const reload = () => {
    setLoad({ state: 'pending' });
    setGeneration((g) => g + 1);
  };

  useEffect(() => {
    // Only the newest load may show: an older one finishing late is dropped.
    let current = true;
    let cancel = () => undefined as void;
    const failed = () => current && setLoad({ state: 'failed' });
    (async () => {
      const cars = await carRepository.getActiveCars();
      const sessions = await sessionRepository.getAll();
      if (!current) return;
      if (sessions.length <= IN_RENDER_LIMIT) {
        setLoad({ state: 'done', data: garageAnalyticsOf(cars, sessions), sliced: false });
        return;
      }
      // A long history is worked through a part per task, so the page keeps answering.
      cancel = runInTasks(
        garageAnalyticsParts(cars, sessions),
        (data) => current && setLoad({ state: 'done', data, sliced: true }),
        failed,
      );
    })().catch(failed);
    return () => {
      current = false;
      cancel();
    };
  }, [generation, carRepository, sessionRepository]);

  const openCar = (car: GarageCar) =>
    void navigator.push(
      <CarDetailScreen
        carRepository={carRepository}
        motorRepository={motorRepository}
        installationRepository={installationRepository}
        car={car}
      />,
    );

  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar
        title="ANÁLISIS DEL GARAJE"
        actions={
          <Tooltip title="Actualizar análisis">
            <IconButton aria-label="Actualizar análisis" onClick={reload} sx={{ color: AppColors.white }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {load.state === 'pending' ? (
        <Box sx={centred}>
          <CircularProgress aria-label="Cargando análisis" />
        </Box>
      ) : load.state === 'failed' ? (
        <Box sx={{ ...centred, flexDirection: 'column', gap: '12px', textAlign: 'center' }}>
          <ErrorOutlineRounded sx={{ fontSize: 48, color: AppColors.brandRed }} />
          <Typography>No se pudo construir el análisis del garaje.</Typography>
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={reload}>
            REINTENTAR
          </Button>
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box
            data-testid="garage-analytics-scroll"
            sx={{
              px: '16px',
              pb: 'calc(32px + env(safe-area-inset-bottom))',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            <Results data={load.data} openCar={openCar} sliced={load.sliced} />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
