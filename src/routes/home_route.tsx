import { useEffect } from 'react';
import { AuthorizePage } from '../components/authorize_page';
import { CustomWillPopScope } from '../components/custom_will_pop_scope';
import { lazyScreen } from '../components/lazy_screen';
import { afterStartup } from '../platform/after_startup';
import { startPrecache } from '../platform/service_worker';
import { HomeScreen } from '../pages/home/home_screen';
import { LabelListScreen } from '../pages/label_list/label_list_screen';

// The profile tab is built when first opened; its code is downloaded in a quiet moment before.
const ProfileScreen = lazyScreen(() =>
  import('../pages/profile/profile_screen').then((m) => m.ProfileScreen),
);

const labelListTab = () => (
  <AuthorizePage menuCode="3014" showAppBar={false}>
    <LabelListScreen />
  </AuthorizePage>
);

const profileTab = () => <ProfileScreen />;

/** The home screen inside the double-back exit guard; its sub-routes open above it. */
export function HomeRoute() {
  useEffect(() => {
    afterStartup(() => void ProfileScreen.preload().catch(() => undefined));
    // The offline copy waits for home: never while the user signs in or home's first page loads.
    // Only the built client has a worker to register.
    if (import.meta.env.PROD) startPrecache();
  }, []);
  return (
    <CustomWillPopScope>
      <HomeScreen labelListTab={labelListTab} profileTab={profileTab} />
    </CustomWillPopScope>
  );
}
