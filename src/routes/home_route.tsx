import { CustomWillPopScope } from '../components/custom_will_pop_scope';
import { HomeScreen } from '../pages/home/home_screen';

/** The home screen inside the double-back exit guard; its sub-routes open above it. */
export function HomeRoute() {
  return (
    <CustomWillPopScope>
      <HomeScreen />
    </CustomWillPopScope>
  );
}
