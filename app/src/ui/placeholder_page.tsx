import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A plain page showing its title, for tabs whose page is not there yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h6" color="text.secondary">
        {title}
      </Typography>
    </Box>
  );
}
