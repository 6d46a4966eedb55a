/*
 * Draws the side menu from one ordered list, in which each entry's kind picks the builder of its
 * row. A route row closes the menu and moves to another screen, while an action row runs a
 * maintenance function with the app services and a handle of callbacks, through which that
 * function asks, reports, closes the menu and restarts the app. The action rows share one
 * `running` flag, so a pending action disables all of them and leaves the other rows usable. The
 * time-stamping dialog has its own open state, because the menu closes as the dialog appears.
 */
import {
  Box,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { useState, type ReactElement } from 'react';
import { brandGreen } from '../app_themes';
import type { AppServices } from '../app_services';
import { AppLogo } from '../ui/app_logo';
import { GreenBand } from '../ui/green_band';
import { useAppServices } from '../ui/app_services_context';
import { useBottomMessage } from '../ui/bottom_message';
import { useConfirm } from '../ui/confirm_dialog';
import { DrawerStorageWarning } from './drawer_storage_warning';
import {
  _cleanDatabase,
  _clearImageQueue,
  _clearStorage,
  _exportRecord,
  _verifyAgainstBundle,
  _verifyRecord,
  type MaintenanceHandle,
} from './maintenance_actions';
import { TimestampAuthorityDialog } from './timestamp_authority_dialog';
import { useNavigator } from './navigator';

/** The top-level screens, by route name without the leading "/". */
export type DrawerRoute = 'home' | 'agencies' | 'manage_queue' | 'open_jobs' | 'temp_image_queue' | 'map';

/**
 * The promise has to stay pending until the action is really over, dialogs and pauses included,
 * because the action rows are enabled again as soon as it settles.
 */
type Action = (services: AppServices, handle: MaintenanceHandle) => Promise<void>;

/**
 * The kind tells the render chain in `AppDrawer` which fields exist. That chain ends in the action
 * case without testing for it, so a new kind needs its own branch before the last one.
 */
type Entry =
  | { kind: 'route'; title: string; icon: ReactElement; route: DrawerRoute }
  | { kind: 'action'; title: string; icon: ReactElement; action: Action }
  | { kind: 'timestamp_authority'; title: string; icon: ReactElement }
  | { kind: 'storageWarning' }
  | { kind: 'divider' };

/**
 * Array order is screen order. Titles double as React keys of the rows, so two entries must not
 * share one; dividers have no title and are keyed by their index instead.
 */
const entries: readonly Entry[] = [
  { kind: 'route', title: 'Home', icon: <HomeOutlinedIcon />, route: 'home' },
  { kind: 'route', title: 'Agencies', icon: <BusinessOutlinedIcon />, route: 'agencies' },
  { kind: 'divider' },
  { kind: 'route', title: 'Manage Queue', icon: <FormatListBulletedIcon />, route: 'manage_queue' },
  { kind: 'route', title: 'Open Jobs', icon: <FormatListBulletedIcon />, route: 'open_jobs' },
  { kind: 'divider' },
  { kind: 'route', title: 'Temp Image Queue', icon: <BrokenImageOutlinedIcon />, route: 'temp_image_queue' },
  { kind: 'action', title: 'Clear Image Queue', icon: <BrokenImageOutlinedIcon />, action: _clearImageQueue },
  { kind: 'divider' },
  { kind: 'action', title: 'Clean Database', icon: <StorageOutlinedIcon />, action: _cleanDatabase },
  { kind: 'action', title: 'Clear Storage', icon: <DeleteOutlinedIcon />, action: _clearStorage },
  { kind: 'action', title: 'Verify record', icon: <VerifiedUserOutlinedIcon />, action: _verifyRecord },
  { kind: 'action', title: 'Export record', icon: <FileDownloadOutlinedIcon />, action: _exportRecord },
  { kind: 'action', title: 'Verify against a bundle', icon: <FactCheckOutlinedIcon />, action: _verifyAgainstBundle },
  { kind: 'timestamp_authority', title: 'Time-stamping authority', icon: <ScheduleOutlinedIcon /> },
  { kind: 'storageWarning' },
  { kind: 'divider' },
  { kind: 'route', title: 'Map', icon: <MapOutlinedIcon />, route: 'map' },
];

interface AppDrawerProps {
  /**
   * The row with this route is highlighted and marked as the current page, and tapping it does not
   * navigate.
   */
  currentRoute: DrawerRoute;
  open: boolean;
  /**
   * The parent owns `open`, so this callback is how the close button, the rows and the maintenance
   * actions ask for the drawer to be shut.
   */
  onClose: () => void;
}

/** The side drawer of the top-level screens: their routes and the maintenance actions. */
export function AppDrawer({ currentRoute, open, onClose }: AppDrawerProps) {
  const services = useAppServices();
  const navigator = useNavigator();
  const confirm = useConfirm();
  const showMessage = useBottomMessage();
  const dark = useTheme().palette.mode === 'dark';
  // Guards against starting a second action while one still runs (the drawer can be reopened
  // during the pause before the restart).
  const [running, setRunning] = useState(false);
  const [authorityOpen, setAuthorityOpen] = useState(false);

  const neutralIcon = dark ? '#BDBDBD' : '#9E9E9E';
  const neutralText = dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';

  // Compares bare route names: with `currentRoute` 'home', the Home row is green and bold, and the
  // others take the neutral colours of the theme mode.
  const _buildDrawerItem = (icon: ReactElement, title: string, routeName: DrawerRoute) => {
    const selected = routeName === currentRoute;
    return (
      <ListItemButton
        key={title}
        aria-current={selected ? 'page' : undefined}
        onClick={() => {
          onClose();
          // The keys of the route table begin with the slash that `DrawerRoute` leaves out, so
          // 'agencies' becomes '/agencies'. On the current screen a tap only closes the menu,
          // which keeps that screen and its state in place.
          if (!selected) navigator.replaceNamed('/' + routeName);
        }}
      >
        <ListItemIcon sx={{ color: selected ? brandGreen : neutralIcon }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{
            primary: { sx: { color: selected ? brandGreen : neutralText, fontWeight: selected ? 700 : 400 } },
          }}
        />
      </ListItemButton>
    );
  };

  // Wraps a maintenance function in a row that is locked for as long as the function's promise is
  // pending.
  const _buildActionItem = (icon: ReactElement, title: string, onTap: Action) => (
    <ListItemButton
      key={title}
      disabled={running}
      onClick={async () => {
        setRunning(true);
        // The `finally` unlocks the rows however the action ends; without it, one rejected promise
        // would leave them disabled for as long as this drawer is mounted. Nothing is caught here,
        // so an action has to report its own failures through `showMessage`.
        try {
          await onTap(services, {
            confirm,
            closeDrawer: onClose,
            showMessage,
            // The predicate returns false for every page, so it picks none to keep beneath the new
            // one. The route '/' is the splash, which means that a restart goes through the app's
            // opening screen again.
            restart: () => navigator.pushNamedAndRemoveUntil('/', () => false),
          });
        } finally {
          setRunning(false);
        }
      }}
    >
      <ListItemIcon sx={{ color: neutralIcon }}>{icon}</ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { color: neutralText } } }} />
    </ListItemButton>
  );

  // Not tied to `running`, since this row only opens a dialog and starts no maintenance action.
  const _buildAuthorityItem = (icon: ReactElement, title: string) => (
    <ListItemButton
      key={title}
      onClick={() => {
        onClose();
        // The dialog is rendered as a sibling of the drawer, so closing the drawer does not take
        // the dialog away with it.
        setAuthorityOpen(true);
      }}
    >
      <ListItemIcon sx={{ color: neutralIcon }}>{icon}</ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { color: neutralText } } }} />
    </ListItemButton>
  );

  // Only the list grows and scrolls; the header above it and the band below stay in view. The
  // storage warning receives `open` because it counts the queue anew at each opening.
  return (
    <>
      <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Navigation menu', sx: { width: 280 } } }}>
        <Box
          sx={{
            bgcolor: brandGreen,
            pt: 'env(safe-area-inset-top)',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            minHeight: 56,
          }}
        >
          <IconButton aria-label="Close navigation menu" onClick={onClose} sx={{ color: 'rgba(0, 0, 0, 0.87)' }}>
            <MenuIcon />
          </IconButton>
          <AppLogo size={32} />
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: 'rgba(0, 0, 0, 0.87)' }}>Tandrel</Typography>
        </Box>
        <Box aria-hidden sx={{ height: 4, flexShrink: 0, bgcolor: brandGreen }} />
        <List component="nav" aria-label="Main navigation" sx={{ flex: 1, overflowY: 'auto' }}>
          {entries.map((entry, index) =>
            entry.kind === 'divider' ? (
              <Divider key={`divider-${index}`} component="li" />
            ) : entry.kind === 'storageWarning' ? (
              <DrawerStorageWarning key="storage-warning" open={open} />
            ) : entry.kind === 'route' ? (
              _buildDrawerItem(entry.icon, entry.title, entry.route)
            ) : entry.kind === 'timestamp_authority' ? (
              _buildAuthorityItem(entry.icon, entry.title)
            ) : (
              _buildActionItem(entry.icon, entry.title, entry.action)
            ),
          )}
        </List>
        <GreenBand />
      </Drawer>
      <TimestampAuthorityDialog open={authorityOpen} onClose={() => setAuthorityOpen(false)} />
    </>
  );
}
