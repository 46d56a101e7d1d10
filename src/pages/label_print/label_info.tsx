// The label header: picture, name, paper and label sizes.
import labelIcon from '../../assets/images/label.png';
import sizeIcon from '../../assets/images/size.png';
import { FadeNetworkImage } from '../../components/fade_network_image';
import type { Label } from '../../models/label/label';
import { labelSizeText } from '../../utils/label_unit_cast';

export interface DescItemProps {
  caption: string;
  value?: string | number | undefined;
  /** The picture's address. */
  icon?: string | undefined;
  align?: 'start' | 'end' | 'center';
  fontSize?: number;
}

/** A caption and a value on one line: optional icon and grey caption (at most 180 wide), value. */
export function DescItem({ caption, value, icon, align = 'start', fontSize = 11 }: DescItemProps) {
  return (
    <div className="desc-item" style={{ justifyContent: align, fontSize }}>
      <span className="desc-item__caption">
        {icon !== undefined && <img src={icon} alt="" width={12} height={12} />}
        {caption}
      </span>
      <span className="desc-item__value">{value ?? ''}</span>
    </div>
  );
}

/** The paper and label sizes in the label's own unit. */
export function labelSizes(label: Label): { paper: string; label: string } {
  return {
    paper: labelSizeText(label.pageWidth, label.pageHeight, label.unit),
    label: labelSizeText(label.labelWidth, label.labelHeight, label.unit),
  };
}

export interface LabelInfoProps {
  imageUrl: string | undefined;
  name: string | undefined;
  labelSize: string;
  paperSize: string;
}

export function LabelInfo({ imageUrl, name, labelSize, paperSize }: LabelInfoProps) {
  return (
    <div className="label-info">
      <div className="label-info__picture">
        {imageUrl !== undefined && imageUrl !== '' && (
          <FadeNetworkImage
            url={`${imageUrl}?imageView2/0/w/720/q/85`}
            width="100%"
            height="100%"
            cached
          />
        )}
      </div>
      <div className="label-info__name">{name ?? '--'}</div>
      <div className="label-info__sizes">
        <DescItem caption="纸张" icon={sizeIcon} value={paperSize} />
        <DescItem caption="标签" icon={labelIcon} value={labelSize} />
      </div>
    </div>
  );
}
