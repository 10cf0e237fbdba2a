/*
 * Shows the bench's system report as a column of panels and lets the user copy it or export the
 * stored core dump. A polled read, repeated on a 1000 ms period, delivers the report; the panel
 * contents are worked out from it by the report helpers, and this code decides which panels appear
 * and in what order. Copying serialises the report already on screen, while exporting goes back to
 * the bench for the bytes and passes them to the platform's save dialog. The `exporting` flag
 * links the export to its button, and the mounted ref keeps late results from touching a page that
 * has been left.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import Refresh from '@mui/icons-material/Refresh';
import { AppColors } from '../../core/theme/app-theme';
import { readCoreDump } from '../../features/esp32/application/core-dump-reader';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import type { JsonMap } from '../../features/esp32/domain/bench-json';
import {
  coreDumpSize,
  crashTimeline,
  hexLines,
  leadingPanels,
  reportText,
  timelineLines,
  trailingPanels,
} from '../../features/esp32/domain/system-report';
import { useAppServices } from '../../ui/app-services';
import { useSnack } from '../../ui/snack-host';
import { PanelCard } from '../../widgets/cards/panel-card';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import {
  CentredError,
  CentredProgress,
  RowsPanel,
  ToolPage,
  useOwnBenchApi,
  usePolledReading,
} from './bench-tool-widgets';
import { errorMessage } from '../../core/error-message';

export interface SystemDiagnosticsScreenProps {
  /** Copies a text to the clipboard (the browser's clipboard by default). */
  copyText?: (text: string) => Promise<void>;
}

/**
 * Looks up the navigator when called, not on import, so loading the module needs no clipboard. It
 * serves both the copied report and the path of an exported dump.
 */
const clipboardWrite = (text: string) => globalThis.navigator.clipboard.writeText(text);

/**
 * Common frame for the crash and dump panels: the title is both the visible heading and the
 * accessible name of the region, so changing it also changes how the region is found by role and
 * name.
 */
function NotedPanel({ title, note, children }: { title: string; note: string; children: ReactNode }) {
  return (
    <PanelCard role="region" aria-label={title} gap={1}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1.1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: AppColors.grey }}>{note}</Typography>
      {children}
    </PanelCard>
  );
}

function CrashTimelinePanel({ report }: { report: JsonMap }) {
  // Takes the last twelve entries and shows the final one first. With 15 entries, indexes 3 to 14
  // remain and 14 comes out on top; with fewer than twelve all are kept. `slice` returns a new
  // array, so `reverse` does not reorder the list it was given.
  const entries = crashTimeline(report).slice(-12).reverse();
  return (
    <NotedPanel
      title="SEGUNDOS ANTES DEL CRASH"
      note="Historial conservado en RTC RAM. Sirve para ver qué cambió justo antes del PANIC sin conectar USB."
    >
      {entries.map((entry, i) => {
        // The first text line becomes the bold heading of the entry, and whatever follows is
        // listed in grey below it; an entry with one line simply has no grey part.
        const [head, ...rest] = timelineLines(entry);
        return (
          <Box
            key={i}
            sx={{ borderTop: i > 0 ? `1px solid ${AppColors.border}` : undefined, pt: i > 0 ? 1 : 0 }}
          >
            <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{head}</Typography>
            {rest.map((line, j) => (
              <Typography key={j} sx={{ fontSize: 12, color: AppColors.grey }}>
                {line}
              </Typography>
            ))}
          </Box>
        );
      })}
    </NotedPanel>
  );
}

/**
 * Draws the preview and the export button, but the two do not share data: `hex` is only displayed,
 * and the full dump is fetched by the parent when `onExport` runs. While `exporting` is true the
 * button is disabled and shows a spinner.
 */
function CoreDumpPanel({
  hex,
  exporting,
  onExport,
}: {
  hex: string;
  exporting: boolean;
  onExport: () => void;
}) {
  return (
    <NotedPanel
      title="CORE DUMP · CABECERA RAW"
      note="Vista HEX de los primeros 128 bytes de la partición. No es todavía un backtrace decodificado, pero permite confirmar si el PANIC dejó contenido real."
    >
      <Box
        sx={{
          fontFamily: 'monospace',
          fontSize: 12,
          userSelect: 'text',
          bgcolor: AppColors.raised,
          p: 1,
          borderRadius: 1,
        }}
      >
        {hexLines(hex).map((line, i) => (
          <div key={i}>{line}</div>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={exporting}
        onClick={onExport}
        startIcon={exporting ? <CircularProgress size={16} color="inherit" /> : <Download />}
      >
        {exporting ? 'EXPORTANDO...' : 'EXPORTAR COREDUMP COMPLETO'}
      </Button>
    </NotedPanel>
  );
}

/** "DIAGNÓSTICO DE HARDWARE": the bench's system report, read every second. */
export function SystemDiagnosticsScreen({ copyText = clipboardWrite }: SystemDiagnosticsScreenProps) {
  const { platform } = useAppServices();
  const snack = useSnack();
  const mounted = useMountedRef();
  const api = useOwnBenchApi();
  // Kept for as long as `platform` stays the same. The polling options depend on this store, so a
  // new one per render would also give new options per render.
  const store = useMemo(() => new Esp32SettingsStore(platform.preferences), [platform]);
  const [exporting, setExporting] = useState(false);
  // Stays falsy until there is an api, so there is nothing to read with before that. The endpoint
  // is requested from the store inside `read`, once per reading, instead of being fixed when the
  // page opens.
  const options = useMemo(
    () =>
      api && {
        read: async () => api.getSystemDiagnostics(await store.loadEndpoint()),
        periodMs: 1000,
      },
    [api, store],
  );
  const poll = usePolledReading(options);
  const report = poll?.value ?? null;

  // Copies the whole report as JSON indented by two spaces, including fields that no panel shows.
  // Success and failure of the copy each end in their own snack.
  const _copyDiagnostics = () => {
    if (!report) return;
    copyText(JSON.stringify(report, null, 2)).then(
      () => snack('Diagnóstico completo copiado al portapapeles.'),
      () => snack('No se pudo copiar al portapapeles.'),
    );
  };

  // Reads the full dump, then asks where to save it, so the dialog appears only once all bytes are
  // in hand. The size comes from the latest report; a null size, a missing api or a running export
  // ends the call before anything is changed.
  const _exportCoreDump = async () => {
    const size = coreDumpSize(report);
    if (exporting || size === null || !api) return;
    setExporting(true);
    try {
      const bytes = await readCoreDump(api, await store.loadEndpoint(), size);
      const path = await platform.fileDialogs.saveFile({
        suggestedName: `zarnik_coredump_${Date.now()}.bin`,
        extension: 'bin',
        bytes,
      });
      // The save dialog can stay open for long, and the page may be gone when it returns. The
      // `finally` block still runs after this return.
      if (!mounted.current) return;
      // A null path means the dialog was dismissed, which is reported as a cancellation and not as
      // an error.
      if (path === null) {
        snack('Exportación cancelada.');
      } else {
        snack(`CoreDump guardado (${bytes.length} B).`);
        // The file is already written here, so a rejected copy of its path is swallowed; otherwise
        // the `catch` below would announce a failed export.
        await copyText(path).catch(() => undefined);
      }
    } catch (e) {
      if (mounted.current) snack(`No se pudo exportar CoreDump: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const actions = (
    <>
      <Tooltip title="Copiar diagnóstico">
        <span>
          <IconButton aria-label="Copiar diagnóstico" disabled={!report} onClick={_copyDiagnostics}>
            <ContentCopy />
          </IconButton>
        </span>
      </Tooltip>
      <IconButton aria-label="Actualizar" onClick={() => void poll?.refresh(false)}>
        <Refresh />
      </IconButton>
    </>
  );

  let body;
  if (!report) {
    // The error fills the page only while there is no report; once one is held, the panels are
    // drawn instead.
    body = poll?.error ? <CentredError text={poll.error} /> : <CentredProgress />;
  } else {
    const hex = reportText(report.coreDumpPreviewHex);
    // The flag must be exactly `true`, so a missing or textual value hides the panel. The preview
    // must also exist and give non-empty text, which means the export button is offered only
    // together with a visible header.
    const showDump =
      report.coreDumpDataLikelyPresent === true && report.coreDumpPreviewHex != null && hex !== '';
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
        {leadingPanels(report).map((p) => (
          <RowsPanel key={p.title} title={p.title} rows={p.rows} />
        ))}
        {crashTimeline(report).length > 0 && <CrashTimelinePanel report={report} />}
        {showDump && (
          <CoreDumpPanel hex={hex} exporting={exporting} onExport={() => void _exportCoreDump()} />
        )}
        {trailingPanels(report).map((p) => (
          <RowsPanel key={p.title} title={p.title} rows={p.rows} />
        ))}
      </Box>
    );
  }
  return (
    <ToolPage title="DIAGNÓSTICO DE HARDWARE" actions={actions}>
      {body}
    </ToolPage>
  );
}
