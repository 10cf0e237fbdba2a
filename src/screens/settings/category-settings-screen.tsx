/*
 * Lets the user add, edit, delete and reset the car categories kept in the app's preferences. The
 * screen loads the catalogue into state when it opens; an edit or removal then builds a new list,
 * shows it and saves it whole. The dialog checks the name and hands a finished category back,
 * leaving storage to the screen. Awaited steps are followed by a mounted check before state is
 * set, because the page can be closed meanwhile.
 */
import { useEffect, useMemo, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Restore from '@mui/icons-material/Restore';
import { AppColors } from '../../core/theme/app-theme';
import { CategoryIcons } from '../../features/categories/category-icons';
import { CategoryCatalogStore } from '../../features/categories/data/category-catalog-store';
import { CarCategory, isDuplicateCategoryName } from '../../features/categories/domain/car-category';
import { useAppServices } from '../../ui/app-services';
import { useDialogs, type CloseWith } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack-host';
import { PanelCard } from '../../widgets/cards/panel-card';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { CentredProgress, ToolPage } from '../bench-tools/bench-tool-widgets';

/**
 * Shown under the name field until the text is changed.
 */
const DUPLICATE = 'Ya existe una categoría con ese nombre.';

/**
 * A stored key need not be among the offered options, so an unknown one gets a general label.
 */
function optionLabel(key: string): string {
  return CategoryIcons.options.find((o) => o.key === key)?.label ?? 'Personalizado';
}

/**
 * The dialog works on its own copies of name and icon, so cancelling leaves the category as it
 * was.
 */
function CategoryDialog({
  category,
  taken,
  close,
}: {
  /**
   * Null when a new category is being added; this also picks the title.
   */
  category: CarCategory | null;
  /** Whether a name is already used by another entry. */
  taken: (name: string) => boolean;
  /**
   * Called with a category to save and without a value to cancel.
   */
  close: CloseWith<CarCategory>;
}) {
  // The initial values apply to the first render alone, so the dialog must be mounted anew for
  // another category.
  const [name, setName] = useState(category?.name ?? '');
  const [iconKey, setIconKey] = useState(category?.iconKey ?? 'sports_car');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The trimmed text is what gets checked and stored, so " GT " and "GT" count as the same
    // entry.
    const trimmed = name.trim();
    // A blank name keeps the dialog open without a message.
    if (trimmed === '') return;
    // The dialog stays open on a clash, so the typed name can be corrected instead of entered
    // again.
    if (taken(trimmed)) {
      setError(DUPLICATE);
      return;
    }
    close(new CarCategory(trimmed, iconKey));
  };
  return (
    <Box sx={{ maxWidth: 420 }}>
      <DialogTitle>{category ? 'Editar categoría' : 'Nueva categoría'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          autoFocus
          label="Nombre"
          placeholder="Ej. Grupo C"
          value={name}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            setName(e.target.value);
            // The message referred to the old text; the new one is checked at the next save.
            setError(null);
          }}
          sx={{ mt: 1 }}
        />
        <Typography sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.1, color: AppColors.grey }}>
          ICONO
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {CategoryIcons.options.map((o) => {
            // Capitalised because JSX treats a lower-case name as an HTML tag.
            const Icon = o.icon;
            const selected = o.key === iconKey;
            return (
              <Chip
                key={o.key}
                icon={<Icon />}
                label={o.label}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => setIconKey(o.key)}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCELAR</Button>
        <Button variant="contained" onClick={save}>
          GUARDAR
        </Button>
      </DialogActions>
    </Box>
  );
}

/** "CATEGORÍAS DE COCHES": the garage's category catalogue. */
export function CategorySettingsScreen() {
  const { platform } = useAppServices();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // Kept for as long as the platform object stays the same, so load, save and restore go through
  // one store.
  const store = useMemo(() => new CategoryCatalogStore(platform.preferences), [platform]);
  // Goes from true to false once and is not set again, so a restore swaps the rows without showing
  // the progress sign.
  const [loading, setLoading] = useState(true);
  const [categories, setCategories] = useState<CarCategory[]>([]);

  // Used for the opening and again after a restore, so the state is taken from the store in both
  // cases.
  const _load = async () => {
    const list = await store.load();
    if (!mounted.current) return;
    // Copied, so that the state is an array of its own, apart from the one the store returned.
    setCategories([...list]);
    setLoading(false);
  };

  useEffect(() => {
    void _load();
    // Each opening reads the catalogue anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Writes the complete list, not a single entry. The message waits for the write and is dropped
  // if the page has been left.
  const _save = async (list: CarCategory[]) => {
    await store.save(list);
    if (mounted.current) snack('Categorías guardadas.');
  };

  // One path for both uses: a row's index edits that row, null adds a category.
  const _edit = async (index: number | null) => {
    const category = index === null ? null : categories[index];
    // The duplicate check also receives the row's own index, so an unchanged name can be saved
    // again. When adding, it gets -1, which no row has.
    const result = await dialogs.showDialog<CarCategory>(
      (close) => (
        <CategoryDialog
          category={category}
          taken={(name) => isDuplicateCategoryName(categories, name, index ?? -1)}
          close={close}
        />
      ),
      { maxWidth: 'xs', fullWidth: true },
    );
    // There is no result after a cancel, and the list is then neither changed nor saved.
    if (!result || !mounted.current) return;
    // An edit keeps its place and an addition goes last: with A, B, C, editing index 1 to X gives
    // A, X, C, and adding X gives A, B, C, X.
    const next =
      index === null ? [...categories, result] : categories.map((c, i) => (i === index ? result : c));
    // The new list appears at once, before the write has ended.
    setCategories(next);
    await _save(next);
  };

  const _remove = async (index: number) => {
    // Read before the question, so the dialog names the row that was pressed.
    const c = categories[index];
    const yes = await dialogs.showConfirmDialog({
      title: 'Eliminar categoría',
      message: `Se eliminará "${c.name}" del selector. Los coches que ya la usan conservarán el texto de categoría.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // Rows are removed by position and not by name, so exactly one goes.
    const next = categories.filter((_, i) => i !== index);
    setCategories(next);
    await _save(next);
  };

  const _restore = async () => {
    // Awaited before the reload, which would otherwise read the old catalogue.
    await store.restoreDefaults();
    await _load();
  };

  // The add button is disabled while loading: adding to the still empty list would save a
  // catalogue holding just the new entry. The list's large bottom padding keeps its last button
  // clear of the floating one.
  return (
    <ToolPage title="CATEGORÍAS DE COCHES">
      {loading ? (
        <CentredProgress />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2, pb: 12 }}>
          <Typography sx={{ color: AppColors.grey, fontSize: 13.5 }}>
            Estas categorías aparecen en la página principal. Cada una agrupa sus coches y conserva la
            estructura actual de fichas.
          </Typography>
          {categories.map((c, i) => {
            // Resolved from the stored key on each render, since a category keeps the key and not
            // the icon itself.
            const Icon = CategoryIcons.fromKey(c.iconKey);
            return (
              <PanelCard key={`${i}-${c.name}`} padding={0} role="listitem" aria-label={c.name}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <ButtonBase
                    onClick={() => void _edit(i)}
                    sx={{
                      flex: 1,
                      display: 'flex',
                      justifyContent: 'flex-start',
                      gap: 1.5,
                      p: 1.5,
                      textAlign: 'left',
                    }}
                  >
                    <Avatar sx={{ bgcolor: AppColors.raised, color: AppColors.brandRed }}>
                      <Icon />
                    </Avatar>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 800 }}>{c.name}</Typography>
                      <Typography sx={{ fontSize: 12.5, color: AppColors.grey }}>
                        {optionLabel(c.iconKey)}
                      </Typography>
                    </Box>
                  </ButtonBase>
                  <Tooltip title="Eliminar">
                    <IconButton aria-label="Eliminar" onClick={() => void _remove(i)} sx={{ mr: 1 }}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              </PanelCard>
            );
          })}
          <Button variant="outlined" startIcon={<Restore />} onClick={() => void _restore()} sx={{ mt: 1 }}>
            RESTAURAR CATEGORÍAS PREDEFINIDAS
          </Button>
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        disabled={loading}
        onClick={() => void _edit(null)}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Add sx={{ mr: 1 }} />
        AÑADIR
      </Fab>
    </ToolPage>
  );
}
