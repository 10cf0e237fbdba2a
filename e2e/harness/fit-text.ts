// One-line texts that shrink to fit their boxes: a narrow tile, a wide one, and a text that changes.
import { createElement as h, StrictMode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app-theme';
import { FitText } from '../../src/screens/garage/widgets/garage-cards';

/**
 * React's state setters exist only inside a rendered component, so Tiles copies them out here for
 * the harness. Until Tiles has rendered, a call reaches the no-op and changes nothing.
 */
let setChanging: (text: string) => void = () => undefined;
let setRoom: (width: number) => void = () => undefined;

function Tiles() {
  const [changing, change] = useState('12');
  const [room, resize] = useState(60);
  // Assigned on every render, which is harmless because React keeps a state setter's identity
  // stable.
  setChanging = change;
  setRoom = resize;
  const tile = (id: string, width: number, text: string) =>
    h(Box, { id, sx: { width } }, h(FitText, { fontSize: 28, sx: { fontWeight: 900 }, children: text }));
  return h(
    Box,
    { sx: { p: 2, display: 'flex', flexDirection: 'column', gap: 2 } },
    tile('narrow', 60, '1234567890'),
    tile('wide', 300, '42'),
    tile('changing', room, changing),
  );
}

createRoot(document.getElementById('root')!).render(
  h(StrictMode, null, h(ThemeProvider, { theme: AppTheme.dark }, h(CssBaseline), h(Tiles))),
);

(window as unknown as { harness: unknown }).harness = {
  // flushSync makes React commit the new text before the call returns, so the caller can measure
  // the tile at once instead of waiting for a scheduled render.
  setText: (text: string) => flushSync(() => setChanging(text)),
  setWidth: (width: number) => flushSync(() => setRoom(width)),
};
document.body.dataset.ready = 'true';
