import { Box, Typography } from '@mui/material';

/** A page that is still to come: its heading only. */
export function Placeholder({ heading }: { heading: string }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" variant="h5" className="tit">
        {heading}
      </Typography>
    </Box>
  );
}
