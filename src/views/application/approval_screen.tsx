// The waiting room of an applicant: follows their employee record live and
// shows whether the application waits, was approved or must be entered again.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import HomeIcon from '@mui/icons-material/Home';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { appController, employeesController, employeesFirestoreController } from '@/constants/controllers';
import { Globals } from '@/constants/globals';
import { tr } from '@/constants/helpers';
import { kParagraphStyle, kSubTitleStyle } from '@/constants/constants';
import { AssetPath } from '@/constants/asset_path';
import type { ApprovalState } from '@/controllers/employees/employee_routing';
import { AppBarDetails } from '@/views/widgets/app_bar_details';
import { ApplicationPage } from './application_page';
import { log } from '@/platform/log';

/**
 * `waiting` means that no answer has come yet and `none` that there is no record to show. Only
 * `doc` carries an `ApprovalState`, so that state cannot be read before the kind has been checked.
 */
type QueryState =
  { kind: 'waiting' } | { kind: 'error' } | { kind: 'none' } | { kind: 'doc'; state: ApprovalState };

function ApprovalBody({ state }: { state: QueryState }) {
  const centred = { ...kParagraphStyle, textAlign: 'center' as const };
  switch (state.kind) {
    case 'waiting':
      return <CircularProgress />;
    case 'error':
      return <Typography style={centred}>Error occurred</Typography>;
    case 'none':
      return <Typography style={centred}>{tr('WaitingAdminApproval')}</Typography>;
  }
  // The switch has returned for the three other kinds, so from here `state` is narrowed to `doc`.
  // A new kind added to `QueryState` needs its own case above, or this access stops compiling.
  if (state.state === 'approved') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>{tr('ApprovedPressHere')}</Typography>
        <Button
          variant="contained"
          startIcon={<HomeIcon />}
          data-testid="GoToHomepage"
          onClick={() => {
            // The user is read at the moment of the press, not when the button was drawn. If
            // nobody is signed in by then, the press does nothing.
            const user = Globals.firebaseUser;
            if (user) void employeesController.checkEmployeeApproval(user.uid);
          }}
        >
          <span style={kSubTitleStyle}>{tr('gotoHomepage')}</span>
        </Button>
      </Box>
    );
  }
  // An incomplete application leads back to the form, while an approved one asks the controller to
  // check the record again.
  if (state.state === 'incomplete') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>{tr('ApplicationInComplete')}</Typography>
        <Button
          variant="contained"
          data-testid="GoToUserAppScreen"
          onClick={() => appController.goToUserAppScreen()}
        >
          <span style={kSubTitleStyle}>{tr('goToUserAppScreen')}</span>
        </Button>
      </Box>
    );
  }
  // Whatever is neither approved nor incomplete ends here, with the same text as a missing record.
  return <Typography style={centred}>{tr('WaitingAdminApproval')}</Typography>;
}

export const ApprovalScreen = observer(function ApprovalScreen() {
  // The result is not used: the call subscribes the component to language changes, so the `tr`
  // texts are read again on a switch.
  useTranslation();
  const [state, setState] = useState<QueryState>({ kind: 'waiting' });
  useEffect(() => {
    const stream = employeesFirestoreController.checkEmployeeApprovalStatus();
    // A plain variable, because the effect must know within the same run whether `listen` called
    // back before returning. The `state` seen by this closure would still be the one from the
    // first render.
    let delivered = false;
    const stop = stream.listen(
      (snapshot) => {
        delivered = true;
        // Emptiness is tested first, so the controller is handed only snapshots with at least one
        // document. Each later snapshot replaces the state, which is how the screen moves from
        // waiting to approved without a reload.
        if (snapshot.empty) setState({ kind: 'none' });
        else setState({ kind: 'doc', state: employeesController.checkEmployeeApprovalStatus(snapshot) });
      },
      (err) => {
        // The details go to the log only; the applicant sees a fixed text, which also replaces a
        // record already on show.
        log.error('Error: ' + String(err));
        setState({ kind: 'error' });
      },
    );
    // With nobody signed in the query never answers: nothing to wait for.
    if (!Globals.firebaseUser && !delivered) setState({ kind: 'none' });
    // Returning `stop` ends the subscription on unmount. The empty dependency list keeps one
    // subscription for the whole life of the mounted screen instead of a new one per render.
    return stop;
  }, []);
  return (
    <ApplicationPage
      testId="ApprovalScreen"
      appBar={<AppBarDetails title={tr('guest')} />}
      image={AssetPath.toolsBg}
      imageFit="cover"
    >
      <Typography style={{ ...kParagraphStyle, textAlign: 'center' }}>{tr('guest_page')}</Typography>
      <Divider flexItem />
      <ApprovalBody state={state} />
      <Divider flexItem />
    </ApplicationPage>
  );
});
