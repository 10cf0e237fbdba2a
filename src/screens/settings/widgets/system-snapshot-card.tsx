/*
 * Shows a table of labels and values about the app, its stored records and the connection in use.
 * The parent gathers the figures and passes them as one snapshot; while that is null the card
 * fills the gaps itself, so the panel keeps its eight rows throughout.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-theme';
import { BACKUP_APP_VERSION } from '../../../features/backup/backup-document';
import { PanelCard } from '../../../widgets/cards/panel-card';

export interface SystemSnapshot {
  readonly cars: number;
  readonly motors: number;
  readonly sessions: number;
  readonly excluded: number;
  readonly host: string;
  readonly port: number;
  readonly simulation: boolean;
}

const DATABASE_ENGINE = 'Dexie (IndexedDB)';

export function SnapshotCard({ snapshot }: { snapshot: SystemSnapshot | null }) {
  // Stands in each row that needs the snapshot. A count of 0 still prints as "0", because the
  // tests ask whether the snapshot exists, not whether the figure is truthy.
  const pending = '…';
  // Labels double as React keys and must differ. The first two rows come from constants and are
  // filled even while the snapshot is null.
  const rows: [string, string][] = [
    ['Aplicación', BACKUP_APP_VERSION],
    ['Base de datos', DATABASE_ENGINE],
    ['Coches activos', snapshot ? String(snapshot.cars) : pending],
    ['Motores activos', snapshot ? String(snapshot.motors) : pending],
    ['Sesiones', snapshot ? String(snapshot.sessions) : pending],
    ['Registros excluidos', snapshot ? String(snapshot.excluded) : pending],
    ['Rodador', snapshot ? `${snapshot.host}:${snapshot.port}` : pending],
    ['Modo', snapshot ? (snapshot.simulation ? 'Simulación' : 'Equipo real') : pending],
  ];
  // Each pair's wrapper has display contents, so its dt and dd become cells of the one grid and
  // the columns line up across rows.
  return (
    <PanelCard gap={1} role="region" aria-label="DIAGNÓSTICO DEL SISTEMA">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800 }}>
        DIAGNÓSTICO DEL SISTEMA
      </Typography>
      <Box
        component="dl"
        sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.75 }}
      >
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" sx={{ fontSize: 14, color: AppColors.grey }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 700, textAlign: 'right' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </PanelCard>
  );
}
