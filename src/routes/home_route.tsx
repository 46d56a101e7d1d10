import { lazy, Suspense } from 'react';
import { AuthorizePage } from '../components/authorize_page';
import { CustomWillPopScope } from '../components/custom_will_pop_scope';
import { FullPageLoading } from '../components/full_page_loading';
import { HomeScreen } from '../pages/home/home_screen';
import { LabelListScreen } from '../pages/label_list/label_list_screen';

// The profile tab is built when first opened, so its code loads then too.
const ProfileScreen = lazy(async () => ({
  default: (await import('../pages/profile/profile_screen')).ProfileScreen,
}));

const labelListTab = () => (
  <AuthorizePage menuCode="3014" showAppBar={false}>
    <LabelListScreen />
  </AuthorizePage>
);

const profileTab = () => (
  <Suspense fallback={<FullPageLoading />}>
    <ProfileScreen />
  </Suspense>
);

/** The home screen inside the double-back exit guard; its sub-routes open above it. */
export function HomeRoute() {
  return (
    <CustomWillPopScope>
      <HomeScreen labelListTab={labelListTab} profileTab={profileTab} />
    </CustomWillPopScope>
  );
}
