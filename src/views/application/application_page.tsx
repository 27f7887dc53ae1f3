// The frame of the applicant's screens: the app bar on top and, under it, a
// scrolling centred column that opens with a picture.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface ApplicationPageProps {
  testId: string;
  appBar: ReactNode;
  image: string;
  imageFit: 'cover' | 'contain';
  children: ReactNode;
}

export function ApplicationPage({ testId, appBar, image, imageFit, children }: ApplicationPageProps) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      {appBar}
      <Box
        sx={{
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box component="img" src={image} alt="" sx={{ width: '100%', maxWidth: 600, objectFit: imageFit }} />
        {children}
      </Box>
    </Box>
  );
}
