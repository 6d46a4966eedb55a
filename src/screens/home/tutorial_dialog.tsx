/*
 * Shows a dialog with one tab per tutorial entry and, below the tabs, the content of the chosen
 * one. The only state held here is the index of that tab; whether the dialog is open and what a
 * link does belong to the parent. Opening a video passes the entry's link up and leaves the dialog
 * as it is.
 */
import { Box, Button, Dialog, IconButton, Tab, Tabs, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useState } from 'react';
import type { TutorialEntry } from './external_links_logic';

/**
 * Shared by the title bar, the chosen tab's text and the tab indicator, so the three stay the same
 * colour.
 */
const GREEN = '#4CAF50';

interface TutorialDialogProps {
  open: boolean;
  /**
   * Titles have to differ from each other, since each one is also the React key of its tab.
   */
  entries: readonly TutorialEntry[];
  onClose: () => void;
  onOpenLink: (link: string) => void;
}

/** The content of one tab: its title as a label, its description and the button that opens its video. */
export function _buildTutorialTabContent(description: string, title: string, link: string, onOpenLink: (link: string) => void) {
  // Description comes before title in the parameters and both are strings, so swapping them would
  // still compile. The fixed height keeps the dialog from jumping in size when the tab changes.
  return (
    <Box
      role="tabpanel"
      aria-label={title}
      sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 2 }}
    >
      <Box sx={{ bgcolor: 'grey.200', color: 'grey.800', borderRadius: 2, px: 1.5, py: 0.5, fontSize: 12 }}>{title}</Box>
      <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>{description}</Typography>
      <Button variant="contained" onClick={() => onOpenLink(link)} sx={{ bgcolor: '#1976D2', textTransform: 'none' }}>
        {`Open ${title}`}
      </Button>
    </Box>
  );
}

/** The two tutorial videos, one per tab; the first tab is chosen whenever the dialog opens. */
export function TutorialDialog({ open, entries, onClose, onOpenLink }: TutorialDialogProps) {
  // Goes back to 0 in onExited, after the closing transition, so the first tab's content does not
  // flash up while the dialog is fading out.
  const [tab, setTab] = useState(0);
  // Undefined when entries is empty or shorter than the index; the content is then left out.
  const entry = entries[tab];
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      aria-labelledby="tutorial-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '12px', overflow: 'hidden' } }, transition: { onExited: () => setTab(0) } }}
    >
      <Box sx={{ bgcolor: GREEN, display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography id="tutorial-dialog-title" component="h2" sx={{ flex: 1, color: '#FFFFFF', fontWeight: 700, fontSize: 18 }}>
          Video Tutorials
        </Typography>
        <IconButton aria-label="Close tutorials" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{
          bgcolor: '#EEEEEE',
          '& .MuiTab-root': { color: 'grey.600', textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: GREEN },
          '& .MuiTabs-indicator': { bgcolor: GREEN },
        }}
      >
        {entries.map((e) => (
          <Tab key={e.title} label={e.title} />
        ))}
      </Tabs>
      {entry && _buildTutorialTabContent(entry.description, entry.title, entry.link, onOpenLink)}
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="outlined" onClick={onClose} sx={{ textTransform: 'none' }}>
          Close
        </Button>
      </Box>
    </Dialog>
  );
}
