import { Abnormal, EnumAbnormalStatus } from './abnormal';

/** What is left on screen when a render fails: a notice and a way to start again. */
export function RootErrorView() {
  return (
    <div className="page">
      <div className="page-center">
        <Abnormal status={EnumAbnormalStatus.requestError} title="程序异常">
          <a href="/" style={{ color: 'var(--app-brand-primary, #20a6f6)' }}>
            重新加载
          </a>
        </Abnormal>
      </div>
    </div>
  );
}
