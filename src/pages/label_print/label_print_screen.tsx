// The label print screen; its form is filled in separately.
export interface LabelPrintScreenProps {
  labelId: string;
}

export function LabelPrintScreen({ labelId }: LabelPrintScreenProps) {
  return (
    <div className="label-print-screen" data-label-id={labelId}>
      <p style={{ padding: 16, color: '#999999' }}>标签 {labelId}</p>
    </div>
  );
}
