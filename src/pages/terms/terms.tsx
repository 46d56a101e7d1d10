import Tabs from 'antd-mobile/es/components/tabs';
import { useState } from 'react';
import { privacyPolicyUrl, termsOfServiceUrl } from './terms_urls';
import './terms.css';

/** The two documents under a tab bar; only a tap on the bar changes the page (no swiping). */
export function Terms() {
  const [active, setActive] = useState('terms');
  return (
    <div className="terms">
      <Tabs activeKey={active} onChange={setActive} className="terms-tabs">
        <Tabs.Tab key="terms" title="服务条款" />
        <Tabs.Tab key="privacy" title="隐私政策" />
      </Tabs>
      <div className="terms-pages">
        {/* Both stay loaded, so switching back does not reload the page. */}
        <iframe
          title="服务条款"
          src={termsOfServiceUrl()}
          hidden={active !== 'terms'}
          className="terms-frame"
        />
        <iframe
          title="隐私政策"
          src={privacyPolicyUrl()}
          hidden={active !== 'privacy'}
          className="terms-frame"
        />
      </div>
    </div>
  );
}
