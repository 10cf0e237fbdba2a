/*
 * Draws the backup and export panel from its props alone; it keeps no state and does no file work.
 * The three buttons hand their clicks to the parent's callbacks, and the parent answers through
 * busy, lastFile and errorText.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import { AppColors } from '../../../core/theme/app-theme';
import { ActionButton, EntryCard } from './settings-cards';

export function BackupCard(p: {
  /**
   * While true, all three buttons are disabled together, so a restore cannot be started from here
   * during a backup, and the progress bar shows.
   */
  busy: boolean;
  /**
   * Null hides the block; an empty string would still draw the heading with nothing under it,
   * since the test is for null alone.
   */
  lastFile: string | null;
  /**
   * Independent of lastFile: both can show at once, the file name above the message.
   */
  errorText: string | null;
  onBackup: () => void;
  onRestore: () => void;
  onCsv: () => void;
}) {
  return (
    <EntryCard
      title="COPIA DE SEGURIDAD Y EXPORTACIÓN"
      text="Genera una copia completa: coches, motores, instalaciones, setups, mapas, vueltas/posiciones derivadas de los rodajes, sesiones y fotos. También puedes exportar las sesiones para analizarlas fuera de la app."
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.grey }}>
        <FolderOutlined fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>Al guardar podrás elegir carpeta y nombre del archivo.</Typography>
      </Box>
      <ActionButton disabled={p.busy} onClick={p.onBackup}>
        CREAR COPIA DE SEGURIDAD
      </ActionButton>
      <ActionButton disabled={p.busy} onClick={p.onRestore}>
        CARGAR BACKUP PREVIO
      </ActionButton>
      <ActionButton disabled={p.busy} onClick={p.onCsv}>
        EXPORTAR SESIONES A CSV
      </ActionButton>
      {p.busy && <LinearProgress aria-label="Trabajando" />}
      {p.lastFile !== null && (
        <Box>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppColors.grey }}>
            ÚLTIMO ARCHIVO
          </Typography>
          <Typography
            data-testid="last-file"
            sx={{ fontSize: 13, userSelect: 'text', wordBreak: 'break-all' }}
          >
            {p.lastFile}
          </Typography>
        </Box>
      )}
      {p.errorText !== null && (
        <Typography data-testid="backup-error" sx={{ fontSize: 13, color: '#FF5449' }}>
          {p.errorText}
        </Typography>
      )}
    </EntryCard>
  );
}
