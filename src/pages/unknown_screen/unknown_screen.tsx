/*
 * Tells the user that the page does not exist and offers a button to the home route. The button
 * navigates without `replace`, so the unknown address stays in the history.
 */
import Button from 'antd-mobile/es/components/button';
import { useNavigate } from 'react-router';
import { AppBar } from '../../components/app_bar';
import { routeLocation } from '../../utils/route_names';

export function UnknownScreen() {
  const navigate = useNavigate();
  return (
    <div className="page">
      <AppBar title="未知页面" />
      <div className="page-center">
        <div>当前页面不存在</div>
        <Button
          color="primary"
          style={{ minHeight: 44 }}
          onClick={() => void navigate(routeLocation('home'))}
        >
          返回首页
        </Button>
      </div>
    </div>
  );
}
