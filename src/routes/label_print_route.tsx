// Its screen may ask through the kit's dialog before leaving: the render hook must be in place.
import '../components/kit_render';
import { useParams } from 'react-router';
import { LabelPrintScreen } from '../pages/label_print/label_print_screen';
import { AuthorizePage } from '../components/authorize_page';

export function LabelPrintRoute() {
  const { labelId = '' } = useParams();
  return (
    <AuthorizePage menuCode="3015" showAppBar>
      <LabelPrintScreen key={labelId} labelId={labelId} />
    </AuthorizePage>
  );
}
