import { assetUrl } from '../../components/assets';

/** The title row of a print form section: the icon, then the caption in grey. */
export function FormTitle({ icon, caption }: { icon: string; caption: string }) {
  return (
    <div className="print-form-title">
      <img src={assetUrl(icon)} alt="" width={16} height={16} />
      <span>{caption}</span>
    </div>
  );
}
