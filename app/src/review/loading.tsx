/*
 * Draws a page's load in one of its three states: a centred spinner while waiting, a centred error
 * text after a failure, and otherwise whatever the caller's render function makes of the value,
 * without the centring box.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Load } from './review_pages';

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

export function Loading<T>({ load, children }: { load: Load<T>; children: (value: T) => ReactNode }) {
  if (load.state === 'waiting')
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (load.state === 'error')
    return (
      <Centred>
        <Typography>{'Error: ' + String(load.error)}</Typography>
      </Centred>
    );
  // The two returns above leave only the done state, so the render function runs only once a value
  // exists.
  return <>{children(load.value)}</>;
}
