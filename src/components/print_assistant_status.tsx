// The print assistant status bar of the label print screen: online or offline, and a tap
// explains what offline means.
import NoticeBar from 'antd-mobile/es/components/notice-bar';
import { CheckCircleFill, CloseCircleFill, RightOutline } from 'antd-mobile-icons';
import { cssColor, ThemeVars } from '../theme/theme_vars';
import { loadDialog } from './lazy_kit';
import './print_assistant_status.css';

export const ASSISTANT_HINT =
  '打印标签时，助手需保持“在线”状态；如“离线”，请登录电脑网页，下载并登录打印助手。';

function explain(): void {
  void loadDialog()
    .then(({ default: Dialog }) =>
      Dialog.alert({ content: ASSISTANT_HINT, confirmText: '确定', closeOnMaskClick: true }),
    )
    .catch(() => undefined);
}

export function PrintAssistantStatus({ online }: { online: boolean }) {
  const color = cssColor(online ? ThemeVars.success : ThemeVars.error);
  const Icon = online ? CheckCircleFill : CloseCircleFill;
  return (
    <div
      className={`print-assistant-status ${online ? 'online' : 'offline'}`}
      role="button"
      tabIndex={0}
      onClick={explain}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && explain()}
    >
      <NoticeBar
        style={{
          '--text-color': color,
          '--background-color': online ? '#EAFAEA' : '#FDECEC',
          '--border-color': 'transparent',
        }}
        icon={<Icon color={color} />}
        content={online ? '打印助手：在线' : '打印助手：离线'}
        extra={<RightOutline color={color} />}
        wrap
      />
    </div>
  );
}
