/*
 * Wraps the shared terms tabs in a page with a title bar; the flex column body lets them fill the
 * height.
 */
import { AppBar } from '../../components/app_bar';
import { Terms } from '../../components/terms/terms';

export function TermsScreen() {
  return (
    <div className="page">
      <AppBar title="服务条款与隐私政策" />
      <div
        className="page-body"
        style={{ display: 'flex', flexDirection: 'column', paddingBottom: 0 }}
      >
        <Terms />
      </div>
    </div>
  );
}

export default TermsScreen;
