/*
 * Lists the stored track maps and leads into the editor or through a confirmed deletion. One
 * repository is chosen at the first render and shared by the list and the editor, so a map saved
 * there turns up in the next read. The list is not patched locally: after a save or a deletion
 * attempt, `reload` clears it and reads everything again. `maps` thus has three looks, a spinner
 * for null, a notice for an empty array and rows otherwise.
 */
import { useCallback, useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRoad from '@mui/icons-material/AddRoad';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditRoad from '@mui/icons-material/EditRoad';
import MoreVert from '@mui/icons-material/MoreVert';
import Route from '@mui/icons-material/Route';
import { AppServicesContext } from '../../ui/app-services';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { AppColors } from '../../core/theme/app-theme';
import {
  SharedPreferencesTrackMapRepository,
  type TrackMapRepository,
} from '../../features/track-maps/data/track-map-repository';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { TrackMapEditorScreen } from './track-map-editor-screen';
import { MapsCard, MapsPage, SectionHeading } from './widgets/maps-page';
import { useMountedRef } from './widgets/use-mounted';

/**
 * The "Mapas" tab until the maps hub arrives: the stored maps, newest change first, and the
 * way into the editor for a new map or a stored one.
 */
export function TrackMapsListPage({ repository }: { repository?: TrackMapRepository }) {
  // May be absent when no provider surrounds the page, which is why it is read with `?.` below.
  const services = useContext(AppServicesContext);
  // Prefers the given repository, then one over the platform's preferences, then one held in
  // memory only, whose maps last no longer than this page. The state initializer keeps the same
  // instance for the page's lifetime; building it on each render would start the in-memory case
  // empty again and again. A `repository` prop changed later has no effect.
  const [store] = useState<TrackMapRepository>(
    () =>
      repository ??
      new SharedPreferencesTrackMapRepository(services?.platform.preferences ?? new MemoryPreferencesStore()),
  );
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMountedRef();
  // Null means the read is still running, which is different from an empty array, the result of a
  // finished one.
  const [maps, setMaps] = useState<TrackMap[] | null>(null);
  // The anchor and the map are set together, so one menu serves every row and knows which map it
  // was opened for. Null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; map: TrackMap } | null>(null);

  // Goes back to the spinner first, so rows from before a change are not clickable while the new
  // list loads. A read that fails ends as an empty list, which shows the same notice as having no
  // maps and, above all, ends the spinner.
  const reload = useCallback(() => {
    setMaps(null);
    // The list is shown in the order the repository returns it; nothing is sorted here. Both
    // outcomes check `mounted`, since the read may finish after the page has gone.
    store.getAll().then(
      (list) => mounted.current && setMaps(list),
      () => mounted.current && setMaps([]),
    );
  }, [store, mounted]);
  // `reload` returns nothing, so it can be passed directly as the effect without being mistaken
  // for a cleanup. Its dependencies keep their identity, so this amounts to one read when the page
  // appears.
  useEffect(reload, [reload]);

  // Null opens the editor for a new map. The push resolves when the editor closes, with the saved
  // map or with undefined when the user left without saving; in the latter case nothing was
  // stored, so the list is not read again.
  const openEditor = async (map: TrackMap | null) => {
    const saved = await navigator.push<TrackMap>(<TrackMapEditorScreen repository={store} map={map} />);
    if (saved && mounted.current) reload();
  };

  // Asks first, and does nothing unless the user confirms. From there the deletion runs to its end
  // even if the page is closed; only the message and the reload depend on it still being mounted.
  const remove = async (map: TrackMap) => {
    const confirmed = await dialogs.showConfirmDialog({
      title: 'Eliminar circuito',
      message: `¿Eliminar "${map.name}"?`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await store.delete(map.id);
    } catch (error) {
      // Shows the error's own message and then carries on to the reload below, without returning.
      if (mounted.current)
        snack(error instanceof Error ? error.message : String(error), { durationMs: 4000 });
    }
    // Reached after success and failure alike, so the rows reflect what the store really holds and
    // not what the deletion was meant to do.
    if (mounted.current) reload();
  };

  // The count beside the heading is left out while loading and when there are no maps. Each row's
  // key joins the id with the update time in milliseconds, so a map saved again gets a fresh row
  // instead of reusing the old one's state.
  return (
    <MapsPage
      title="MAPAS Y CIRCUITOS"
      actions={
        <Tooltip title="Crear manualmente">
          <IconButton
            aria-label="Crear manualmente"
            onClick={() => void openEditor(null)}
            sx={{ color: AppColors.white }}
          >
            <AddRoad />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        component="button"
        type="button"
        onClick={() => void openEditor(null)}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: '16px',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(56, 189, 248, 0.14)',
            color: '#38BDF8',
          }}
        >
          <EditRoad />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>Crear manualmente</Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
            Dibuja el perfil sector a sector: rectas, curvas, chicanes, distancia y voltaje.
          </Typography>
        </Box>
        <ChevronRight sx={{ color: AppColors.grey }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SectionHeading color={AppColors.white}>MIS CIRCUITOS</SectionHeading>
        {maps !== null && maps.length > 0 && (
          <Typography sx={{ color: AppColors.grey, fontWeight: 700 }}>{maps.length}</Typography>
        )}
      </Box>
      {maps === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={28} />
        </Box>
      ) : maps.length === 0 ? (
        <MapsCard>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Route sx={{ color: AppColors.grey }} />
            <Typography sx={{ color: AppColors.grey }}>Todavía no tienes circuitos guardados.</Typography>
          </Box>
        </MapsCard>
      ) : (
        <Box
          component="ul"
          aria-label="Mis circuitos"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {maps.map((m) => (
            <Box component="li" key={`${m.id}:${m.updatedAtUtc.getTime()}`} aria-label={m.name}>
              <Box
                onClick={() => void openEditor(m)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  pl: 2,
                  pr: 0.5,
                  py: 1.5,
                  cursor: 'pointer',
                  borderRadius: '16px',
                  bgcolor: AppColors.card,
                  border: `1px solid ${AppColors.border}`,
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{m.name}</Typography>
                  {m.club !== '' && (
                    <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{m.club}</Typography>
                  )}
                  <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                    {`${m.segments.length} sectores · ${m.totalLengthM.toFixed(1)} m`}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                    {`Voltaje medio ${m.averageVoltageV.toFixed(1)} V`}
                  </Typography>
                </Box>
                <IconButton
                  aria-label={`Opciones de ${m.name}`}
                  onClick={(e) => {
                    // The button lies inside the clickable row, so without this the same click
                    // would also open the editor.
                    e.stopPropagation();
                    // `currentTarget` is the button itself, whereas `target` could be the icon
                    // inside it that was actually hit.
                    setMenu({ anchor: e.currentTarget, map: m });
                  }}
                  sx={{ color: AppColors.grey }}
                >
                  <MoreVert />
                </IconButton>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // `menu` is the value from this render, so the map taken here stays usable after
            // `setMenu(null)`. The null check covers a click on an item while the menu is already
            // fading out: it then does nothing.
            const m = menu?.map ?? null;
            setMenu(null);
            if (m) void openEditor(m);
          }}
        >
          Editar
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closes the menu before `remove` opens its dialog, so the two do not compete for
            // focus. The map travels as an argument because the menu state no longer holds it by
            // the time the user confirms.
            const m = menu?.map ?? null;
            setMenu(null);
            if (m) void remove(m);
          }}
        >
          Eliminar
        </MenuItem>
      </Menu>
    </MapsPage>
  );
}
