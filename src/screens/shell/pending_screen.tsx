import { Box, Typography } from '@mui/material';
import type { DrawerRoute } from '../../navigation/app_drawer';
import { ProductFooter } from '../../ui/product_footer';
import { StandardAppBar } from '../../ui/standard_app_bar';

/** Stands in for a top-level screen that is not built yet, so its drawer entry leads somewhere honest. */
export function PendingScreen({ route }: { route: DrawerRoute }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StandardAppBar currentRoute={route} />
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: 'grey.600' }}>This screen is not available yet.</Typography>
      </Box>
      <ProductFooter />
    </Box>
  );
}
