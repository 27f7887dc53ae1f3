// The technicians' side drawer: a gold header with the stored name, five
// entries that only close the drawer, and the sign-out entry.

import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import BookOutlined from '@mui/icons-material/BookOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import VideoLabelOutlined from '@mui/icons-material/VideoLabelOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import type { ReactNode } from 'react';
import { appController, authenticationController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { kGold, kMirrorInRtl } from '@/views/app_theme/app_theme';

// The entries' texts keep their blanks on both sides.
const entries: readonly { icon: ReactNode; text: string }[] = [
  { icon: <PersonOutlined />, text: ' My Profile ' },
  { icon: <BookOutlined />, text: ' My Course ' },
  { icon: <WorkspacePremiumOutlined />, text: ' Go Premium ' },
  { icon: <VideoLabelOutlined />, text: ' Saved Videos ' },
  { icon: <EditOutlined />, text: ' Edit Profile ' },
];

function closeDrawer(): void {
  // The handle is null while no shell with a drawer is mounted, and the call is then skipped.
  Globals.scaffolKey.current?.closeDrawer();
}

/**
 * A plain component, not an observer: a name stored while the drawer's content is already drawn
 * appears only at its next render.
 */
export function DrawerDetails() {
  // Read each time the drawer is built; a missing name shows as "null".
  const name = String(appController.getData('name'));
  // The column is at most 304px wide and shrinks to 85% of the screen on narrow ones: at 320px it
  // is 272px, leaving 48px of the page visible beside it. The header's email line is an empty box
  // that keeps its height, so the name above it sits where it would with an address.
  return (
    <Box data-testid="DrawerDetails" sx={{ width: 'min(304px, 85vw)' }} role="presentation">
      <Box
        data-testid="DrawerHeader"
        sx={{
          backgroundColor: kGold,
          // Dark text: white on gold is hard to read.
          color: 'rgba(0,0,0,0.87)',
          padding: '16px',
          paddingTop: 'calc(16px + env(safe-area-inset-top, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          minHeight: 160,
          boxSizing: 'border-box',
          justifyContent: 'flex-end',
        }}
      >
        <Avatar sx={{ width: 50, height: 50, backgroundColor: '#FFFFFF', color: '#2196F3', fontSize: 30 }}>
          A
        </Avatar>
        <Box data-testid="DrawerAccountName" sx={{ fontSize: 18, fontWeight: 500, overflowWrap: 'anywhere' }}>
          {name}
        </Box>
        <Box data-testid="DrawerAccountEmail" sx={{ minHeight: '1.2em', fontSize: 14 }} />
      </Box>
      <List>
        {entries.map((entry) => (
          <ListItemButton key={entry.text} onClick={closeDrawer}>
            <ListItemIcon sx={{ color: '#000000' }}>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.text} slotProps={{ primary: { sx: { whiteSpace: 'pre' } } }} />
          </ListItemButton>
        ))}
        <ListItemButton
          data-testid="DrawerLogOut"
          onClick={() => {
            // Closing comes first, while the shell is still mounted and its handle set. If signing
            // out took the shell away first, the handle would be null and the close request would
            // be dropped.
            closeDrawer();
            // The result is neither awaited nor looked at here, so the click handler ends at once
            // and anything that follows a sign-out has to happen in the controller.
            authenticationController.signOut();
          }}
        >
          <ListItemIcon sx={{ color: '#000000' }}>
            <LogoutOutlined sx={kMirrorInRtl} />
          </ListItemIcon>
          <ListItemText primary="LogOut" />
        </ListItemButton>
      </List>
    </Box>
  );
}
