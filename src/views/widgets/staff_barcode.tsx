// The staff barcode of the home pages: the first 19 characters of the
// signed-in user's uid as a Code 128 barcode, 300 wide and 60 high, fading in.

import Box from '@mui/material/Box';
import { Globals } from '@/constants/globals';
import { Code128Barcode } from '@/platform/barcode_view';

/** The characters of the uid the staff barcode carries. */
export const kStaffBarcodeLength = 19;

export function staffBarcodeData(uid: string | null | undefined): string {
  return (uid ?? '').slice(0, kStaffBarcodeLength);
}

export function StaffBarcode() {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        py: 1,
        '@keyframes staffBarcodeFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: 'staffBarcodeFadeIn 500ms ease-in-out',
      }}
    >
      <Code128Barcode
        data={staffBarcodeData(Globals.firebaseUser?.uid)}
        width={300}
        height={60}
        testId="StaffBarcode"
      />
    </Box>
  );
}
