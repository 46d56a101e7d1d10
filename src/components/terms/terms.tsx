import { useState } from 'react';
import { privacyPolicyUrl, termsOfServiceUrl } from './terms_urls';
import './terms.css';

const documents = [
  { key: 'terms', title: '服务条款', url: termsOfServiceUrl },
  { key: 'privacy', title: '隐私政策', url: privacyPolicyUrl },
] as const;

type DocumentKey = (typeof documents)[number]['key'];

/** The two documents under a tab bar; only a tap on the bar changes the page (no swiping). */
export function Terms() {
  const [active, setActive] = useState<DocumentKey>('terms');
  // A page loads when its tab is first shown, then stays loaded.
  const [opened, setOpened] = useState<readonly DocumentKey[]>(['terms']);
  const show = (key: DocumentKey) => {
    setActive(key);
    setOpened((o) => (o.includes(key) ? o : [...o, key]));
  };
  return (
    <div className="terms">
      <div className="terms-tabs" role="tablist">
        {documents.map((d) => (
          <button
            key={d.key}
            type="button"
            role="tab"
            id={`terms-tab-${d.key}`}
            aria-selected={active === d.key}
            aria-controls={`terms-page-${d.key}`}
            className={active === d.key ? 'terms-tab terms-tab--active' : 'terms-tab'}
            onClick={() => show(d.key)}
          >
            {d.title}
          </button>
        ))}
      </div>
      <div className="terms-pages">
        {/* Once loaded a page stays, so switching back does not reload it. */}
        {documents.map((d) =>
          !opened.includes(d.key) ? null : (
            <iframe
              key={d.key}
              id={`terms-page-${d.key}`}
              role="tabpanel"
              aria-labelledby={`terms-tab-${d.key}`}
              title={d.title}
              src={d.url()}
              hidden={active !== d.key}
              className="terms-frame"
            />
          ),
        )}
      </div>
    </div>
  );
}
