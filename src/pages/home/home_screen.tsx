// Two tabs, the label list and the user's own page, each built when first opened and then kept.
// The sub-routes (label print, scanner) open above, so the tabs keep their state underneath.
import TabBar from 'antd-mobile/es/components/tab-bar';
import { lazy, Suspense, type ReactNode } from 'react';
import { useOutlet } from 'react-router';
import { assetUrl } from '../../components/assets';
import { FullPageLoading } from '../../components/full_page_loading';
import { LazyBuilder } from '../../components/lazy_builder';
import { AuthorizePage } from '../../routes/authorize_page';
import { LabelListScreen } from '../label_list/label_list_screen';
import { useHomeController } from './use_home_controller';
import './home.css';

// The profile tab is built when first opened, so its code loads then too.
const ProfileScreen = lazy(async () => ({
  default: (await import('../profile/profile_screen')).ProfileScreen,
}));

interface Tab {
  title: string;
  icon: string;
  activeIcon: string;
  build: () => ReactNode;
}

const tabs: readonly Tab[] = [
  {
    title: '标 签',
    icon: assetUrl('assets/images/nav_home_inactive.png'),
    activeIcon: assetUrl('assets/images/nav_home_active.png'),
    build: () => (
      <AuthorizePage menuCode="3014" showAppBar={false}>
        <LabelListScreen />
      </AuthorizePage>
    ),
  },
  {
    title: '我 的',
    icon: assetUrl('assets/images/nav_profile_inactive.png'),
    activeIcon: assetUrl('assets/images/nav_profile_active.png'),
    build: () => (
      <Suspense fallback={<FullPageLoading />}>
        <ProfileScreen />
      </Suspense>
    ),
  },
];

export function HomeScreen() {
  const { currentIndex, setCurrentIndex } = useHomeController();
  const outlet = useOutlet();
  return (
    <div className="home-screen">
      <div className="home-screen__body" aria-hidden={outlet ? true : undefined}>
        {tabs.map((tab, i) => (
          <div
            key={tab.title}
            className="home-screen__tab"
            // Hidden, not removed: a hidden tab keeps its scroll position and state.
            style={{ visibility: i === currentIndex ? 'visible' : 'hidden' }}
            aria-hidden={i === currentIndex ? undefined : true}
          >
            <LazyBuilder visible={i === currentIndex}>{tab.build()}</LazyBuilder>
          </div>
        ))}
      </div>
      <TabBar
        className="home-screen__nav"
        safeArea
        activeKey={String(currentIndex)}
        onChange={(key) => setCurrentIndex(Number(key))}
      >
        {tabs.map((tab, i) => (
          <TabBar.Item
            key={String(i)}
            title={tab.title}
            icon={(active: boolean) => (
              <img
                className="home-screen__nav-icon"
                src={active ? tab.activeIcon : tab.icon}
                alt=""
              />
            )}
          />
        ))}
      </TabBar>
      {outlet && <div className="home-screen__overlay">{outlet}</div>}
    </div>
  );
}
