// The print record screens, behind the print right as the print screen is.
import { useParams } from 'react-router';
import { AuthorizePage } from '../components/authorize_page';
import { PrintRecordScreen } from '../pages/print_record/print_record_screen';
import { PrintRecordsScreen } from '../pages/print_records/print_records_screen';

export const PRINT_MENU_CODE = '3015';

export function PrintRecordsRoute() {
  return (
    <AuthorizePage menuCode={PRINT_MENU_CODE} showAppBar>
      <PrintRecordsScreen />
    </AuthorizePage>
  );
}

export function PrintRecordRoute() {
  const { jobId = '' } = useParams();
  return (
    <AuthorizePage menuCode={PRINT_MENU_CODE} showAppBar>
      <PrintRecordScreen key={jobId} jobId={jobId} />
    </AuthorizePage>
  );
}
