/*
 * Draws an edit button and a second button whose menu offers archiving and permanent deletion,
 * passing each choice on to the caller's callbacks. It holds no state beyond the menu's anchor.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { AppColors } from '../../../core/theme/app-theme';

/** The sheets' top-bar actions: edit, and a menu to archive or delete for good. */
export function SheetActions({
  onEdit,
  onArchive,
  onDelete,
}: {
  onEdit: () => void;
  onArchive: () => void;
  /**
   * Runs straight from the tap on the menu item; nothing here asks for confirmation first.
   */
  onDelete: () => void;
}) {
  // The button that was tapped doubles as the open flag: null means closed, anything else is both
  // the place to attach the menu and the reason to show it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Asks for the menu to close before running the action, so it still closes when the action
  // throws.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title="Editar">
        <IconButton aria-label="Editar" onClick={onEdit} sx={{ color: AppColors.white }}>
          <EditRounded />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="Más opciones"
        edge="end"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: AppColors.white }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(onArchive)}>
          <ListItemIcon>
            <ArchiveRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>Archivar</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose(onDelete)}>
          <ListItemIcon>
            <DeleteForeverRounded fontSize="small" />
          </ListItemIcon>
          <ListItemText>Eliminar definitivamente</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
