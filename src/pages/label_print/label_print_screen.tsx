// The label print screen; its form is filled in separately.
import { AppBar } from '../../components/app_bar';

export interface LabelPrintScreenProps {
  labelId: string;
}

export function LabelPrintScreen({ labelId }: LabelPrintScreenProps) {
  return (
    <div className="label-print-screen" data-label-id={labelId}>
      <AppBar title="标签打印" />
      <p style={{ padding: 16, color: '#999999' }}>标签 {labelId}</p>
    </div>
  );
}
