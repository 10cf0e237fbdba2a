/*
 * Renders a form that edits one stored program at a time. The slot, name and phases live in a
 * local draft, which the fields change freely and which reaches the bench only through the save
 * button. Choosing a slot replaces the draft with that slot's program or a blank one, while the
 * slot labels come from the controller's list. Saving first turns the typed texts into a program
 * and stops at an error; deleting asks for confirmation and then starts a blank draft. Both share
 * one busy flag that locks the form while the bench answers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Memory from '@mui/icons-material/Memory';
import NoteAdd from '@mui/icons-material/NoteAdd';
import Save from '@mui/icons-material/Save';
import { useDialogs } from '../../../ui/dialogs';
import { useSnack } from '../../../ui/snack-host';
import { useChangeNotifier } from '../../../ui/use-change-notifier';
import { fireAndForget } from '../../../core/fire-and-forget';
import { AppColors } from '../../../core/theme/app-theme';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import type { BenchLink } from '../../../features/esp32/application/bench-link';
import type { Esp32Program } from '../../../features/esp32/domain/esp32-program';
import { PanelCard } from '../../../widgets/cards/panel-card';
import { StateColors } from '../../../widgets/cards/state-colors';
import { ZarnikHeader } from '../../about/zarnik-header';
import { failureText } from '../widgets/dashboard-format';
import { Caption, SubPage } from '../widgets/sub-page';
import { useMountedRef } from '../widgets/use-mounted';
import {
  buildProgram,
  draftsOf,
  firstFreeSlot,
  MAX_PHASES,
  nextPhase,
  phaseDraft,
  programForSlot,
  SLOT_COUNT,
  type PhaseDraft,
} from './phase-draft';

/** What the editor uses of the connection controller. */
export type ProgramEditorController = Pick<
  BenchLink,
  'addListener' | 'removeListener' | 'state' | 'status' | 'programs' | 'saveProgram' | 'deleteProgram'
>;

/**
 * The program being edited, apart from the controller's list, so notifications from the bench
 * re-render the screen without overwriting what the user has typed.
 */
interface Draft {
  /**
   * Zero-based, as the controller expects it; labels and dialogs add 1, so slot 2 is shown as
   * "Slot 3".
   */
  slot: number;
  name: string;
  /**
   * Voltages and durations stay as typed text here, so half-typed input can exist; buildProgram
   * turns them into a program on save.
   */
  phases: PhaseDraft[];
  /**
   * True once the draft was loaded from an occupied slot or saved. It picks the save button's
   * label, shows the delete button and lets remove run.
   */
  stored: boolean;
}

/**
 * The default slot is worked out at call time from the list passed in, so each call without a slot
 * sees the occupancy of that moment. The draft starts with one phase because removePhase never
 * lets the list become empty.
 */
function newDraft(programs: readonly Esp32Program[], slot = firstFreeSlot(programs)): Draft {
  return { slot, name: 'Nuevo programa', phases: [phaseDraft(60, 3.0)], stored: false };
}

/**
 * Builds the draft for a slot the user picked, whether or not a program is stored there.
 */
function loadedDraft(programs: readonly Esp32Program[], slot: number): Draft {
  const program = programForSlot(programs, slot);
  // The slot is passed on explicitly: without it newDraft would jump to the first free slot
  // instead of staying on the empty one just chosen.
  if (!program) return newDraft(programs, slot);
  return { slot, name: program.name, phases: draftsOf(program), stored: true };
}

/** Edits the programs stored in the bench's eight slots (shown as 1 to 8). */
export function ProgramEditorScreen({ controller }: { controller: ProgramEditorController }) {
  // Re-renders on the controller's notifications; connected, running and programs below are plain
  // reads that would otherwise go stale.
  useChangeNotifier(controller);
  const snack = useSnack();
  const dialogs = useDialogs();
  // Checked after each await, since the user can leave the page while a dialog is open or the
  // bench is answering.
  const mounted = useMountedRef();
  // The initializer function runs on the first render only, so a later change of the program list
  // does not move the draft to another slot.
  const [draft, setDraft] = useState<Draft>(() => newDraft(controller.programs));
  const [busy, setBusy] = useState(false);
  const connected = controller.state === Esp32ConnectionState.connected;
  const running = controller.status?.running === true;
  const programs = controller.programs;
  // Gates just the save and delete buttons. The fields depend on busy alone, so a program can be
  // prepared while disconnected or during a run and written afterwards.
  const mayWrite = connected && !running && !busy;

  // Goes through React's functional setter, so successive changes build on the newest draft and
  // not on the one captured by the render that created the handler.
  const update = (change: (d: Draft) => Draft) => setDraft((d) => change(d));
  // Finds the phase by key, not by position, so an edit still hits its own card after another
  // phase was removed. Only the matching phase gets a new object, and an unknown key changes
  // nothing.
  const setPhase = (key: number, change: Partial<Pick<PhaseDraft, 'voltageText' | 'secondsText'>>) =>
    update((d) => ({ ...d, phases: d.phases.map((p) => (p.key === key ? { ...p, ...change } : p)) }));

  // Appends a phase derived from the present ones by nextPhase, or explains the limit and leaves
  // the draft alone.
  const addPhase = () => {
    // The button stays enabled at the limit so that pressing it gives this explanation instead of
    // doing nothing.
    if (draft.phases.length >= MAX_PHASES) {
      snack('El firmware admite un máximo de 10 fases.');
      return;
    }
    update((d) => ({ ...d, phases: [...d.phases, nextPhase(d.phases)] }));
  };

  // Keeps the rule that a draft has at least one phase: with two phases the removal goes through,
  // with one it is refused with a message.
  const removePhase = (key: number) => {
    if (draft.phases.length <= 1) {
      snack('El programa debe conservar al menos una fase.');
      return;
    }
    update((d) => ({ ...d, phases: d.phases.filter((p) => p.key !== key) }));
  };

  // Validates, writes, then marks the draft as stored. Failures end in a message and keep the
  // draft, so the user can correct it or try again.
  const save = async () => {
    // The result holds either an error text or a program. Checking before setBusy means that
    // invalid input neither locks the form nor sends anything.
    const check = buildProgram(draft.slot, draft.name, draft.phases);
    if ('error' in check) {
      snack(check.error);
      return;
    }
    setBusy(true);
    try {
      const reply = await controller.saveProgram(check.program);
      // Only the flag changes; the typed texts stay. From here the save button speaks of changes
      // and the delete button appears.
      if (mounted.current) update((d) => ({ ...d, stored: true }));
      // The bench's own reply text takes precedence, and an empty one falls back to a fixed
      // confirmation. The message is issued even if the page was left meanwhile, unlike the state
      // updates.
      snack(reply.message !== '' ? reply.message : 'Programa guardado.');
    } catch (error) {
      snack(`No se pudo guardar: ${failureText(error)}`);
    }
    // Placed after the catch so that success and failure both unlock the form.
    if (mounted.current) setBusy(false);
  };

  // Deletes the draft's slot after confirmation. A draft that was never stored has nothing on the
  // bench to delete, hence the early return.
  const remove = async () => {
    if (!draft.stored) return;
    const slot = draft.slot;
    // Busy is not set yet, so cancelling needs no clean-up. The message shows slot + 1 while
    // deleteProgram receives the zero-based number.
    const confirmed = await dialogs.showConfirmDialog({
      title: 'Eliminar programa',
      message: `¿Eliminar "${draft.name.trim()}" del slot ${slot + 1}?`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      destructive: true,
    });
    // Leaving the page while the dialog is open counts as a cancellation: nothing is deleted after
    // that.
    if (!confirmed || !mounted.current) return;
    setBusy(true);
    try {
      await controller.deleteProgram(slot);
      // The list was re-read by the deletion: the new program takes its lowest free slot.
      if (mounted.current) setDraft(newDraft(controller.programs));
      snack('Programa eliminado.');
    } catch (error) {
      // The draft is replaced only after a successful deletion, so on failure it is still there,
      // still marked as stored, and can be deleted again.
      snack(`No se pudo eliminar: ${failureText(error)}`);
    }
    if (mounted.current) setBusy(false);
  };

  // The order decides which hint wins: without a connection the yellow one shows even if the last
  // status still says running, because connecting is the first thing to do.
  const statusCard = !connected
    ? { color: StateColors.yellow, text: 'Conecta con el rodador para guardar cambios.' }
    : running
      ? { color: StateColors.red, text: 'Detén el rodaje para editar programas.' }
      : { color: StateColors.green, text: 'Editor conectado al ESP32.' };

  // Card keys come from phase.key, so React keeps the inputs of the remaining cards when one in
  // the middle is removed. Picking a slot or pressing NUEVO PROGRAMA replaces the whole draft,
  // including unsaved edits. The name field stops at 31 characters.
  return (
    <SubPage title="PROGRAMAS DEL RODADOR">
      <ZarnikHeader />
      <PanelCard
        role="status"
        radius={16}
        padding={1.75}
        borderColor={alpha(statusCard.color, 0.45)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: statusCard.color, flexShrink: 0 }} />
        <Typography sx={{ fontWeight: 700 }}>{statusCard.text}</Typography>
      </PanelCard>

      <TextField
        select
        label="Slot de memoria"
        value={draft.slot}
        disabled={busy}
        onChange={(e) => setDraft(loadedDraft(controller.programs, Number(e.target.value)))}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Memory />
              </InputAdornment>
            ),
          },
        }}
      >
        {Array.from({ length: SLOT_COUNT }, (_, slot) => (
          <MenuItem key={slot} value={slot}>
            {`Slot ${slot + 1} · ${programForSlot(programs, slot)?.name ?? 'Libre'}`}
          </MenuItem>
        ))}
      </TextField>

      <TextField
        label="Nombre del programa"
        value={draft.name}
        disabled={busy}
        onChange={(e) => update((d) => ({ ...d, name: e.target.value }))}
        slotProps={{
          htmlInput: { maxLength: 31 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Edit />
              </InputAdornment>
            ),
          },
        }}
      />

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Caption>FASES</Caption>
        <Button startIcon={<Add />} disabled={busy} onClick={addPhase} sx={{ fontWeight: 800 }}>
          AÑADIR
        </Button>
      </Box>

      {draft.phases.map((phase, index) => (
        <PhaseCard
          key={phase.key}
          index={index}
          phase={phase}
          enabled={!busy}
          onChange={(change) => setPhase(phase.key, change)}
          onRemove={() => removePhase(phase.key)}
        />
      ))}

      <Button
        variant="contained"
        size="large"
        startIcon={<Save />}
        disabled={!mayWrite}
        onClick={() => fireAndForget(save())}
        sx={{ py: 1.5 }}
      >
        {draft.stored ? 'GUARDAR CAMBIOS EN ESP32' : 'CREAR PROGRAMA EN ESP32'}
      </Button>
      <Button
        variant="outlined"
        color="inherit"
        size="large"
        startIcon={<NoteAdd />}
        disabled={busy}
        onClick={() => setDraft(newDraft(controller.programs))}
        sx={{ py: 1.25, borderColor: AppColors.border }}
      >
        NUEVO PROGRAMA
      </Button>
      {draft.stored && (
        <Button
          variant="outlined"
          color="error"
          size="large"
          startIcon={<DeleteOutlined />}
          disabled={!mayWrite}
          onClick={() => fireAndForget(remove())}
          sx={{ py: 1.25 }}
        >
          ELIMINAR PROGRAMA
        </Button>
      )}
    </SubPage>
  );
}

/**
 * Props of one phase card. The card holds no state: values come from the draft and edits go back
 * through the callbacks.
 */
interface PhaseCardProps {
  /**
   * Zero-based position, used for the visible number only; the callbacks already know which phase
   * they belong to.
   */
  index: number;
  phase: PhaseDraft;
  enabled: boolean;
  /**
   * Receives just the field that changed, such as { secondsText: '90' }, which setPhase merges
   * over the phase so the other field survives.
   */
  onChange: (change: Partial<Pick<PhaseDraft, 'voltageText' | 'secondsText'>>) => void;
  onRemove: () => void;
}

/**
 * Draws one phase with its two text fields and a remove button, all disabled together while a
 * write is pending.
 */
function PhaseCard({ index, phase, enabled, onChange, onRemove }: PhaseCardProps) {
  const n = index + 1;
  // The span around the icon button is there for the tooltip: a disabled button fires no pointer
  // events, so Tooltip needs an enabled element to listen on. inputMode only suggests a keyboard
  // on touch devices and does not restrict the text, so checking is left to the save.
  return (
    <PanelCard role="group" aria-label={`FASE ${n}`} radius={16} padding={1.75} gap={1.5}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 800, letterSpacing: 0.6 }}>{`FASE ${n}`}</Typography>
        <Tooltip title="Eliminar fase">
          <span>
            <IconButton aria-label="Eliminar fase" size="small" disabled={!enabled} onClick={onRemove}>
              <Close />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Tensión"
          value={phase.voltageText}
          disabled={!enabled}
          onChange={(e) => onChange({ voltageText: e.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">V</InputAdornment> },
          }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Duración"
          value={phase.secondsText}
          disabled={!enabled}
          onChange={(e) => onChange({ secondsText: e.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { endAdornment: <InputAdornment position="end">s</InputAdornment> },
          }}
          sx={{ flex: 1 }}
        />
      </Box>
    </PanelCard>
  );
}
