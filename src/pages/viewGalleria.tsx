import { Box, Typography } from '@mui/material';
import { useNewsCtrl, type ContentPageProps } from './contentPage';

/** The gallery page: its heading only, while the "Galleria" table is read and cached all the same. */
export default function ViewGalleria({ ctrl }: ContentPageProps) {
  useNewsCtrl(ctrl);
  return (
    <Box sx={{ p: 2 }} data-content="ready">
      <Typography component="h2" variant="h5" className="tit">
        Galleria
      </Typography>
    </Box>
  );
}
