import { Spinner } from './spinner';
import './components.css';

/** The full-page loading view: a spinner above a text, filling its parent. */
export function FullPageLoading({ text = '加载中...' }: { text?: string }) {
  return (
    <div className="full-page-loading" role="status">
      <Spinner size={36} />
      <span>{text}</span>
    </div>
  );
}
