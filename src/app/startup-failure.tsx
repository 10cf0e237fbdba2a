import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../core/theme/app-theme';

/** A start-up step that failed, with its complete Spanish message. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

export function errorDetail(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message.trim();
  const text = String(error ?? '').trim();
  return text === '' ? 'error desconocido' : text;
}

/** Runs one start-up step; its failure becomes "<what failed>: <detail>". */
export async function startupStep<T>(whatFailed: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(`${whatFailed}: ${errorDetail(error)}`, { cause: error });
  }
}

export function startupFailureMessage(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  return `No se pudo iniciar la aplicación: ${errorDetail(error)}`;
}

/** What the user sees in place of the app when start-up stopped. Plain styles: no theme needed. */
export function StartupFailureScreen({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 1.5,
        p: 4,
        bgcolor: AppColors.background,
        color: AppColors.white,
        fontFamily: 'Roboto, "Segoe UI", Arial, sans-serif',
      }}
    >
      <Typography
        component="h1"
        sx={{ fontSize: 22, fontWeight: 800, color: AppColors.brandRed, fontFamily: 'inherit' }}
      >
        ZARNIK no pudo arrancar
      </Typography>
      <Typography sx={{ fontSize: 16, lineHeight: 1.5, fontFamily: 'inherit', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, fontFamily: 'inherit' }}>
        Cierra la aplicación y vuelve a abrirla.
      </Typography>
    </Box>
  );
}

/** Shows a failure of the views themselves (a page that cannot load) instead of a blank screen. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('error desconocido') };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on screen by render; nothing is logged.
  }

  override render() {
    if (this.state.error) {
      return (
        <StartupFailureScreen
          message={`No se pudo mostrar la aplicación: ${errorDetail(this.state.error)}`}
        />
      );
    }
    return this.props.children;
  }
}
