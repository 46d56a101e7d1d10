import type { ReactNode } from 'react';
import { assetUrl } from './assets';
import './components.css';

export enum EnumAbnormalStatus {
  empty = 'empty',
  unauthorized = 'unauthorized',
  notFound = 'notFound',
  requestError = 'requestError',
}

const defaults: Record<EnumAbnormalStatus, { title: string; image: string }> = {
  [EnumAbnormalStatus.empty]: { title: '暂无数据', image: 'assets/images/empty_placeholder.png' },
  [EnumAbnormalStatus.unauthorized]: {
    title: '未授权，无法使用当前功能',
    image: 'assets/images/unauth_placeholder.png',
  },
  [EnumAbnormalStatus.notFound]: {
    title: '未找到资源',
    image: 'assets/images/empty_placeholder.png',
  },
  [EnumAbnormalStatus.requestError]: {
    title: '请求异常',
    image: 'assets/images/empty_placeholder.png',
  },
};

export interface AbnormalAction {
  readonly text: string;
  readonly onPress: () => void;
}

export interface AbnormalProps {
  status: EnumAbnormalStatus;
  title?: string | undefined;
  /** Replaces the status picture (an asset path such as "assets/images/x.png"). */
  image?: string;
  /** Picture width in pixels; the status pictures default to 160. */
  imageWidth?: number;
  actions?: readonly AbnormalAction[];
  children?: ReactNode;
}

/** The empty, not-found, error and unauthorized state view: a picture above a title. */
export function Abnormal({
  status,
  title,
  image,
  imageWidth = 160,
  actions = [],
  children,
}: AbnormalProps) {
  const d = defaults[status];
  return (
    <div className="abnormal" data-status={status}>
      <img className="abnormal-image" src={assetUrl(image ?? d.image)} alt="" width={imageWidth} />
      <div className="abnormal-title">{title ?? d.title}</div>
      {actions.length > 0 && (
        <div className="abnormal-actions">
          {actions.map((a) => (
            <button key={a.text} type="button" className="abnormal-action" onClick={a.onPress}>
              {a.text}
            </button>
          ))}
        </div>
      )}
      {children}
    </div>
  );
}
