// Two tabs, the label list and the user's own page, each built when first opened and then kept.
// The sub-routes (label print, scanner) open above, so the tabs keep their state underneath.
import TabBar from 'antd-mobile/es/components/tab-bar';
import { useEffect, type ReactNode } from 'react';
import { useNavigate, useOutlet } from 'react-router';
import navHomeActive from '../../assets/images/nav_home_active.png';
import navHomeInactive from '../../assets/images/nav_home_inactive.png';
import navProfileActive from '../../assets/images/nav_profile_active.png';
import navProfileInactive from '../../assets/images/nav_profile_inactive.png';
import { LazyBuilder } from '../../components/lazy_builder';
import { onPrepaintTap } from '../../platform/home_prepaint';
import { routeLocation } from '../../utils/route_names';
import { useHomeController } from './use_home_controller';
import './home.css';

interface Tab {
  title: string;
  icon: string;
  activeIcon: string;
  build: () => ReactNode;
}

export interface HomeScreenProps {
  /** The tab bodies, built when a tab is first opened. */
  labelListTab: () => ReactNode;
  profileTab: () => ReactNode;
}

export function HomeScreen({ labelListTab, profileTab }: HomeScreenProps) {
  const tabs: readonly Tab[] = [
    {
      title: '标 签',
      icon: navHomeInactive,
      activeIcon: navHomeActive,
      build: labelListTab,
    },
    {
      title: '我 的',
      icon: navProfileInactive,
      activeIcon: navProfileActive,
      build: profileTab,
    },
  ];
  const { currentIndex, setCurrentIndex } = useHomeController();
  const outlet = useOutlet();
  const navigate = useNavigate();
  // What was tapped on the page's own first paint of home, before this screen was there.
  useEffect(
    () =>
      onPrepaintTap((what) => {
        if (what === 'profile') setCurrentIndex(1);
        else if (what === 'scan') void navigate(routeLocation('barcode_scanner'));
        else if (what.labelId !== '')
          void navigate(routeLocation('label_print', { labelId: what.labelId }));
      }),
    [navigate, setCurrentIndex],
  );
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
