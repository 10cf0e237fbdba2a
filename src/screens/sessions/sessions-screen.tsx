/*
 * Shows the stored sessions grouped by motor, with totals on top, and carries out what the user
 * picks on a card or group. A watch on the session repository drives the page: each new list
 * rebuilds the groups and totals and triggers a fresh read of motors, cars and installations.
 * Changes go through a confirmation dialog to the history editor, and the list is not edited here
 * but follows from the watch. The action callbacks are created once, so they reach current
 * selection and repositories through a ref that is refreshed on each render.
 */
import { lazy, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import InsertChartOutlinedRounded from '@mui/icons-material/InsertChartOutlinedRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { fireAndForget } from '../../core/fire-and-forget';
import { firstValue } from '../../core/observable';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar, GarageMotor, MotorInstallation } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { SessionHistoryEditor } from '../../features/sessions/application/session-history-editor';
import { SessionRecorder } from '../../features/sessions/domain/session-recorder';
import {
  buildGroups,
  dropFromSelection,
  emptySelection,
  selectedPair,
  summarizeSessions,
  toggleSelection,
  type ComparisonSelection,
  type SessionGroup,
} from '../../features/sessions/domain/session-history';
import { useElementWidth } from '../../widgets/media/use-element-width';
import { ZarnikHeader } from '../about/zarnik-header';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { useWatchedList } from '../garage/use-watched-list';
import { FitText } from '../garage/widgets/garage-cards';
import { MotorSessionGroup, type GroupActions } from './motor-session-group';
import { EmptyStatePanel } from '../../widgets/cards/empty-state-panel';

// Pushed pages load when first opened.
const SessionDetailScreen = lazy(() =>
  import('./session-detail-screen').then((m) => ({ default: m.SessionDetailScreen })),
);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const SessionCompareScreen = lazy(() =>
  import('./session-compare-screen').then((m) => ({ default: m.SessionCompareScreen })),
);
const SessionFormScreen = lazy(() =>
  import('./session-form-screen').then((m) => ({ default: m.SessionFormScreen })),
);

/**
 * The repositories may be swapped by the parent: effects and memos depend on them, and the
 * callbacks pick them up from the latest ref.
 */
export interface SessionsScreenProps {
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
  /**
   * Read for the active motors and also handed to the history editor and the recorder.
   */
  motorRepository: MotorRepository;
  carRepository: CarRepository;
  /**
   * Watched elsewhere if need be; this page takes just the first value of the watch at each read.
   */
  installationRepository: InstallationRepository;
}

/**
 * The three lists are replaced together, so a render does not mix cars of one read with motors of
 * another.
 */
interface Loaded {
  readonly motors: readonly GarageMotor[];
  readonly cars: readonly GarageCar[];
  readonly installations: readonly MotorInstallation[];
}

/**
 * One shared object, so setting it again while nothing is loaded keeps the same reference and
 * causes no new state.
 */
const nothingLoaded: Loaded = { motors: [], cars: [], installations: [] };

// The card's width is the group's inner width: its padding and border come off the column's.
const GROUP_INSET = 10;

/**
 * The group role with its label lets the tile be found by name; the value must stay the second
 * text inside, since the tests read it by position.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '10px 8px',
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Typography sx={{ fontSize: 9, fontWeight: 900, letterSpacing: 0.8, color: AppColors.grey }}>
        {label}
      </Typography>
      <Box sx={{ mt: '2px' }}>
        <FitText fontSize={17} sx={{ fontWeight: 900 }}>
          {value}
        </FitText>
      </Box>
    </Box>
  );
}

/** The "Rodajes" tab: every stored session, grouped by motor. */
export function SessionsScreen(props: SessionsScreenProps) {
  const { sessionRepository, motorRepository, carRepository, installationRepository } = props;
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMountedRef();
  // The scrolling element is handed to the groups, which sit far below it and do not scroll
  // themselves.
  const scrollBox = useRef<HTMLDivElement>(null);
  // The column is measured instead of the scrolling box, because the box's side padding is not
  // available to the cards.
  const column = useRef<HTMLDivElement>(null);
  const columnWidth = useElementWidth(column);

  // Names at most one motor's runs at a time through its motorId, which is why deleting a motor's
  // history can compare against it.
  const [selection, setSelection] = useState<ComparisonSelection>(emptySelection);
  // Holds the ids of the open groups; it starts empty, so the groups start closed.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Memoised so that one watch lives as long as the repository. Calling watchAll in every render
  // would hand the hook below a new source each time.
  const sessionsWatch = useMemo(() => sessionRepository.watchAll(), [sessionRepository]);
  const sessions = useWatchedList(sessionsWatch);
  const [loaded, setLoaded] = useState<Loaded>(nothingLoaded);

  // Motors, cars and installations are read again on every new list or selection; until the
  // first read ends they count as empty, and a failed read counts as empty too.
  useEffect(() => {
    // Belongs to this run of the effect. When sessions or selection change before the read ends,
    // the cleanup clears it and the late answer is dropped instead of overwriting a newer one.
    let current = true;
    // The reads run side by side, and one rejection rejects them together, so a failed car read
    // also empties the motors and installations.
    Promise.all([
      motorRepository.getActiveMotors(),
      carRepository.getActiveCars(),
      firstValue(installationRepository.watchInstallations()),
    ]).then(
      ([motors, cars, installations]) => {
        if (current) setLoaded({ motors, cars, installations });
      },
      () => {
        if (current) setLoaded(nothingLoaded);
      },
    );
    return () => {
      current = false;
    };
  }, [sessions, selection, motorRepository, carRepository, installationRepository]);

  // Runs when the sessions change and again when the motor read ends. In between, a group may have
  // no motor yet, so code that uses group.motor must accept its absence.
  const groups = useMemo(() => buildGroups(sessions, loaded.motors), [sessions, loaded.motors]);
  // Depends on the sessions alone, so the tiles are right before the motors have been read.
  const summary = useMemo(() => summarizeSessions(sessions), [sessions]);

  // The actions object further down is built in the first render and would keep seeing that
  // render's values. Reading through this ref gives it the current ones.
  const latest = useRef({
    selection,
    sessionRepository,
    motorRepository,
    carRepository,
    installationRepository,
  });
  // Assigned during render, not in an effect, so a callback fired right after a render already
  // finds the new selection.
  latest.current = { selection, sessionRepository, motorRepository, carRepository, installationRepository };

  // Shared by the button at the top and the one in the empty panel. The saved run needs no
  // handling here, as the session watch reports it.
  const createSession = () => {
    const r = latest.current;
    void navigator.push(
      <SessionFormScreen
        motorRepository={r.motorRepository}
        carRepository={r.carRepository}
        installationRepository={r.installationRepository}
        recorder={new SessionRecorder(r.sessionRepository, r.motorRepository)}
      />,
    );
  };

  // Each change of the history also rewrites the motor's stored figures, which the garage shows.
  const historyEditor = () =>
    new SessionHistoryEditor(latest.current.sessionRepository, latest.current.motorRepository);

  // One object for the page's life, so that cards redraw only when their own figures change.
  const [actions] = useState<GroupActions>(() => ({
    // The page gets the session, motor and car as they were when the card was opened.
    open(session, motor, car) {
      void navigator.push(<SessionDetailScreen session={session} motor={motor} car={car} />);
    },
    // Uses the updater form, so two quick picks build on each other and not on the same old
    // selection.
    toggleSelection(session) {
      setSelection((s) => toggleSelection(s, session));
    },
    // Serves both directions: the session's present flag decides whether it is excluded or brought
    // back.
    toggleExcluded(session) {
      fireAndForget(async () => {
        // Fixed before the dialog opens, so the question, the write and the closing message agree
        // even if the list changes meanwhile.
        const exclude = !session.excludedFromStatistics;
        const yes = await dialogs.showConfirmDialog(
          exclude
            ? {
                title: 'Excluir registro',
                message:
                  'Este rodaje desaparecerá del ranking y de todos los cálculos globales. Seguirá guardado y visible como registro excluido.',
                cancelLabel: 'CANCELAR',
                confirmLabel: 'EXCLUIR',
                confirmIcon: <VisibilityOffRounded />,
              }
            : {
                title: 'Incluir registro',
                message: 'Este rodaje volverá a participar en el ranking y en los cálculos globales.',
                cancelLabel: 'CANCELAR',
                confirmLabel: 'REINCLUIR',
                confirmIcon: <RestoreRounded />,
              },
        );
        // Cancelling leaves the store untouched.
        if (!yes) return;
        try {
          // The editor is built at this moment, after the answer, and so works with the
          // repositories in use now.
          await historyEditor().setExcluded(session, exclude);
        } catch {
          return;
        }
        // The user may have left the tab while the write ran. The change is stored in that case
        // too; just the message is dropped.
        if (mounted.current) {
          snack(
            exclude
              ? 'Registro excluido de los cálculos globales.'
              : 'Registro reincorporado a los cálculos globales.',
          );
        }
      });
    },
    // Unlike exclusion this removes the record, so the question quotes the run's date and the
    // dialog is marked destructive.
    delete(session) {
      fireAndForget(async () => {
        const yes = await dialogs.showConfirmDialog({
          title: 'Eliminar rodaje',
          message: (
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
              {`¿Eliminar permanentemente este rodaje del ${formatDate(session.startedAtUtc)}?\n\n` +
                'Desaparecerá del historial, rankings, Motor Health y comparativas. Esta acción no se puede deshacer.'}
            </DialogContentText>
          ),
          cancelLabel: 'CANCELAR',
          confirmLabel: 'ELIMINAR',
          confirmIcon: <DeleteForeverRounded />,
          destructive: true,
        });
        if (!yes) return;
        try {
          await historyEditor().delete(session);
        } catch {
          return;
        }
        // Past this point there are only page state and the message, which serve no purpose once
        // the tab is gone.
        if (!mounted.current) return;
        // The deleted run may have been picked for comparison. Left in the selection, its id would
        // stand for a run that no longer exists.
        setSelection((s) => dropFromSelection(s, session.id));
        snack('Rodaje eliminado permanentemente.', { durationMs: 4000 });
      });
    },
    compare(group: SessionGroup) {
      // The selection is read from the ref at click time. Without exactly two picked runs in this
      // group there is no pair, and a hint is shown instead of the page.
      const pair = selectedPair(group.sessions, latest.current.selection);
      if (!pair) {
        snack('Selecciona exactamente 2 rodajes de este motor.', { durationMs: 4000 });
        return;
      }
      void navigator.push(<SessionCompareScreen sessionA={pair[0]} sessionB={pair[1]} motor={group.motor} />);
    },
    deleteHistory(group: SessionGroup) {
      fireAndForget(async () => {
        // Taken once, so the question and the final message name the motor alike, even if it is
        // archived in between.
        const name = group.motor?.name ?? 'Motor archivado';
        const yes = await dialogs.showConfirmDialog({
          title: 'Eliminar historial del motor',
          message: (
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
              {`Se eliminarán permanentemente los ${group.sessions.length} rodajes de "${name}". Esta acción no se puede deshacer.\n\n` +
                'El motor no se elimina del garaje; solo desaparecen todos sus registros de la página Rodajes.'}
            </DialogContentText>
          ),
          cancelLabel: 'CANCELAR',
          confirmLabel: 'ELIMINAR TODO',
          confirmIcon: <DeleteForeverRounded />,
          destructive: true,
        });
        if (!yes) return;
        // Declared outside the try block because the message below needs it.
        let removed: number;
        try {
          // Returns how many runs were deleted. The message uses this number and not the one in
          // the question, which may have aged while the dialog was open.
          removed = await historyEditor().deleteForMotor(group.motorId);
        } catch {
          return;
        }
        if (!mounted.current) return;
        // A selection made in another motor's group is left as it is.
        setSelection((s) => (s.motorId === group.motorId ? emptySelection : s));
        snack(`${removed} rodajes de "${name}" eliminados permanentemente.`);
      });
    },
    toggleExpanded(motorId) {
      setExpanded((open) => {
        // The set is copied, because React would skip the redraw if the same object came back
        // changed.
        const next = new Set(open);
        // Set.delete returns false when the id was absent, and then the id is added. With m1 open,
        // toggling m1 gives an empty set, while toggling m2 gives m1 and m2.
        if (!next.delete(motorId)) next.add(motorId);
        return next;
      });
    },
  }));

  // The width is unknown before the first measurement and counts as 0; the lower bound then
  // prevents -10. A column of 360 gives cards of 350.
  const cardWidth = Math.max(0, (columnWidth ?? 0) - GROUP_INSET);

  // The column has to stay the first child of the scrolling box: a VirtualCardList given this box
  // observes that child to notice when groups open or close.
  return (
    <Box
      ref={scrollBox}
      data-testid="sessions-scroll"
      sx={{ height: '100%', overflowY: 'auto', px: '16px', pt: '12px', pb: '28px' }}
    >
      <Box ref={column} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ZarnikHeader />
        <Box sx={{ mt: '6px' }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, letterSpacing: 1 }}>
            RODAJES
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            Historial técnico agrupado por motor.
          </Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<AddRounded />}
          onClick={createSession}
          sx={{ py: '11px' }}
        >
          REGISTRAR RODAJE
        </Button>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Stat label="MOTORES" value={String(summary.motors)} />
          <Stat label="SESIONES" value={String(summary.sessions)} />
          <Stat label="TIEMPO" value={summary.time} />
          <Stat label="EXCLUIDOS" value={String(summary.excluded)} />
        </Box>
        {sessions.length === 0 ? (
          <EmptyStatePanel
            icon={InsertChartOutlinedRounded}
            title="Todavía no hay sesiones"
            text="Completa un rodaje para crear el primer registro técnico."
            action="REGISTRAR PRIMER RODAJE"
            onAction={createSession}
          />
        ) : (
          groups.map((group) => (
            <MotorSessionGroup
              key={group.motorId}
              group={group}
              cars={loaded.cars}
              installations={loaded.installations}
              selection={selection}
              expanded={expanded.has(group.motorId)}
              actions={actions}
              scrollBox={scrollBox}
              width={cardWidth}
            />
          ))
        )}
      </Box>
    </Box>
  );
}
