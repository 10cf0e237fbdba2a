import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../core/theme/app-theme';
import { Esp32ApiClient } from '../../features/esp32/data/esp32-api-client';
import { PolledReading, type PolledReadingOptions } from '../../features/esp32/application/polled-reading';
import { useAppServices } from '../../ui/app-services';
import { PageTitleBar } from '../../ui/page-title-bar';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import { PanelCard } from '../../widgets/cards/panel-card';

/** A pushed page: title bar, then a scrolling body. */
export function ToolPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.background,
        position: 'relative',
      }}
    >
      <PageTitleBar title={title} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', p: 3 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export function CentredError({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', m: 3 }}>
      <Typography role="alert" sx={{ textAlign: 'center', color: AppColors.grey }}>
        {text}
      </Typography>
    </Box>
  );
}

export type Row = readonly [label: ReactNode, value: ReactNode];

/** A titled panel of rows, the label on the left and the value right-aligned. */
export function RowsPanel({
  title,
  rows,
  borderColor,
}: {
  title: ReactNode;
  rows: readonly Row[];
  borderColor?: string;
}) {
  return (
    <PanelCard
      borderColor={borderColor}
      aria-label={typeof title === 'string' ? title : undefined}
      role="region"
    >
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1.1, mb: 1 }}>
        {title}
      </Typography>
      {rows.map(([label, value], i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1.5, py: 0.4, alignItems: 'baseline' }}>
          <Typography sx={{ fontSize: 13, color: AppColors.grey, flexShrink: 0 }}>{label}</Typography>
          <Typography
            sx={{ fontSize: 13, fontWeight: 700, flex: 1, textAlign: 'right', wordBreak: 'break-word' }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </PanelCard>
  );
}

/** A card with an icon, a title and a text, tinted with its colour. */
export function InfoCard({
  icon,
  title,
  text,
  color,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: ReactNode;
  color: string;
  children?: ReactNode;
}) {
  return (
    <PanelCard
      borderColor={alpha(color, 0.45)}
      role="region"
      aria-label={title}
      sx={{ bgcolor: alpha(color, 0.08) }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ color, display: 'flex', pt: 0.25 }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color, fontWeight: 900, fontSize: 14, letterSpacing: 0.8 }}>{title}</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13.5 }}>{text}</Typography>
          {children}
        </Box>
      </Box>
    </PanelCard>
  );
}

/** An API client of the page's own, made when it opens and closed when it goes. */
export function useOwnBenchApi(): Esp32ApiClient | null {
  const services = useAppServices();
  const [api, setApi] = useState<Esp32ApiClient | null>(null);
  useEffect(() => {
    const client = new Esp32ApiClient({ http: services.platform.http, security: services.benchSecurity });
    setApi(client);
    return () => client.dispose();
  }, [services]);
  return api;
}

/** A reading polled for as long as the page is shown; nothing of it outlives the page. */
export function usePolledReading<T>(options: PolledReadingOptions<T> | null): PolledReading<T> | null {
  const [poll, setPoll] = useState<PolledReading<T> | null>(null);
  useEffect(() => {
    if (!options) return;
    const p = new PolledReading(options);
    setPoll(p);
    p.start();
    return () => p.dispose();
    // One poll per set of options; callers memoise them.
  }, [options]);
  useChangeNotifier(poll ?? idle);
  return poll;
}

// Stands in while the page has no poll yet; never started.
const idle = new PolledReading<never>({ read: () => new Promise(() => undefined), periodMs: 1e9 });
