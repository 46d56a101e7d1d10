import { MessageOutline, RightOutline, UnorderedListOutline } from 'antd-mobile-icons';
import { useMemo, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { AppBar } from '../../components/app_bar';
import { assetUrl } from '../../components/assets';
import { CustomButton } from '../../components/custom_button';
import { DefaultAvatar } from '../../components/default_avatar';
import { FadeNetworkImage } from '../../components/fade_network_image';
import { dialogForPress } from '../../components/lazy_kit';
import { appFlavor, flavorSuffix } from '../../flavors';
import { lookup } from '../../service_registry';
import { appVersionInfoKey } from '../../platform/app_info';
import { launchUri, platformOs, qqChatUri, telUri } from '../../platform/launcher';
import { screenHeight, subscribeScreenHeight } from '../../platform/screen_height';
import {
  companyInfoProvider,
  menuMapProvider,
  userInfoProvider,
} from '../../providers/account_provider';
import { routeLocation } from '../../utils/route_names';
import { useWatch } from '../../utils/state';
import { hotline, hotlineDisplay, legalNotice, qqNumber } from './profile_settings';
import { useProfileController } from './use_profile_controller';
import './profile.css';

const SHORT_SCREEN = 640;
const MIN_COLUMN = 560;

function Header() {
  const user = useWatch(userInfoProvider);
  const company = useWatch(companyInfoProvider);
  return (
    <div className="profile-header">
      <div className="profile-avatar-ring">
        <div className="profile-avatar-inner">
          {user !== undefined && (
            <FadeNetworkImage
              url={user.userPhotoUrl ?? ''}
              width={80}
              height={80}
              alt="头像"
              fallback={<DefaultAvatar size={80} />}
            />
          )}
        </div>
      </div>
      <div className="profile-name">{user?.userName ?? '--'}</div>
      <div className="profile-line">{user?.userMobile ?? '--'}</div>
      <div className="profile-line">{company?.companyName ?? '--'}</div>
    </div>
  );
}

/** The row to the print record; shown to those who may print. */
function PrintRecordsRow() {
  const menus = useWatch(menuMapProvider);
  const navigate = useNavigate();
  if (!menus.has('3015')) return null;
  return (
    <button
      type="button"
      className="profile-row"
      onClick={() => void navigate(routeLocation('print_records'))}
    >
      <UnorderedListOutline className="profile-row__icon" aria-hidden />
      <span className="profile-row__text">打印记录</span>
      <RightOutline className="profile-row__chevron" aria-hidden />
    </button>
  );
}

async function showCustomerService(): Promise<void> {
  const tel = hotline();
  const qq = qqNumber();
  const Dialog = await dialogForPress();
  if (Dialog === undefined) return;
  void Dialog.alert({
    title: '客服',
    closeOnMaskClick: true,
    confirmText: '确定',
    content: (
      <div className="profile-service">
        <div>
          咨询热线：
          <span
            className="profile-service-number"
            role="link"
            tabIndex={0}
            onClick={() => launchUri(telUri(tel))}
          >
            {hotlineDisplay(tel)}
          </span>
        </div>
        <div>
          咨询 QQ：
          <span
            className="profile-service-number"
            role="link"
            tabIndex={0}
            onClick={() => launchUri(qqChatUri(qq))}
          >
            {qq}
          </span>
        </div>
      </div>
    ),
  });
}

export function ProfileScreen() {
  const { loading, handleLogout } = useProfileController();
  const navigate = useNavigate();
  const height = useSyncExternalStore(subscribeScreenHeight, screenHeight, screenHeight);
  const short = height <= SHORT_SCREEN;
  // Worked out once per display of the screen.
  const versionLine = useMemo(() => {
    const version = lookup(appVersionInfoKey).version;
    return `版本号：${version} ${flavorSuffix(appFlavor)}/${legalNotice()}`;
  }, []);
  const columnHeight = Math.max(MIN_COLUMN, height - (platformOs() === 'ios' ? 180 : 140));

  const confirmLogout = async () => {
    const Dialog = await dialogForPress();
    if (Dialog === undefined) return;
    const ok = await Dialog.confirm({
      title: '确认退出？',
      cancelText: '取消',
      confirmText: '确 定',
      closeOnMaskClick: true,
    });
    if (ok) await handleLogout();
  };

  return (
    <div
      className="page profile"
      style={{
        backgroundImage: `url(${assetUrl('assets/images/profile_background.png')}), linear-gradient(160deg, #d9f0ff 0%, #f5f6f8 45%)`,
      }}
    >
      <AppBar
        title="我的"
        showBack={false}
        transparent
        right={
          <button
            type="button"
            className="profile-service-button"
            aria-label="客服"
            onClick={() => void showCustomerService()}
          >
            <MessageOutline />
          </button>
        }
      />
      <div className="page-body">
        <div
          className={`profile-column${short ? ' short' : ''}`}
          style={short ? undefined : { minHeight: columnHeight, height: columnHeight }}
        >
          <Header />
          <PrintRecordsRow />
          <div className="profile-logout">
            <CustomButton
              text="退 出"
              loading={loading}
              onPressed={() => void confirmLogout().catch(() => undefined)}
            />
          </div>
          {!short && <div className="profile-spacer" />}
          <footer className="profile-footer">
            <button
              type="button"
              className="profile-terms-link"
              onClick={() => void navigate(routeLocation('terms'))}
            >
              服务条款与隐私政策
            </button>
            <div className="profile-version">
              <img src={assetUrl('assets/images/pelmora.png')} alt="" height={14} />
              <span>{versionLine}</span>
            </div>
          </footer>
        </div>
      </div>
    </div>
  );
}

export default ProfileScreen;
