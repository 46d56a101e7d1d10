// The company's label templates: search, pull to reload, more on scrolling to the end.
import SearchBar, { type SearchBarRef } from 'antd-mobile/es/components/search-bar';
import {
  memo,
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useNavigate } from 'react-router';
import { Abnormal, EnumAbnormalStatus } from '../../components/abnormal';
import barcodeScan from '../../assets/images/barcode_scan.png';
import { assetUrl } from '../../components/assets';
import { FullPageLoading } from '../../components/full_page_loading';
import { LoadFailure } from '../../components/load_failure';
import { PaginationStatusIndicator } from '../../components/pagination';
import { PullToRefresh, listPullText, refreshWithToast } from '../../components/pull_to_refresh';
import type { Label } from '../../models/label/label';
import { screenWidth, subscribeScreenWidth } from '../../platform/screen_size';
import { routeLocation } from '../../utils/route_names';
import { withoutCompanyProvider } from '../../providers/account_provider';
import { useWatch } from '../../utils/state';
import { LabelGrid } from './label_grid';
import { searchFailedSubject } from './search_subject';
import { LoadingOverlay } from '../../components/loading_overlay';
import { useBlurOnDrag } from './use_blur_on_drag';
import { useLabelListController } from './use_label_list_controller';
import './label_list.css';

/** Why a guest's list stays empty. */
export const NO_COMPANY_TEXT = '当前账号未加入公司，没有可用的标签模板，请联系管理员';

function discard(): void {
  // Already reported by the request layer.
}

interface LabelListBarProps {
  searchBar: RefObject<SearchBarRef | null>;
  /** A search other than the empty one stands. */
  searching: boolean;
  search: (text: string) => Promise<void>;
  onScan: () => void;
}

// Its props only change with a search, so a page arriving leaves the bar alone.
const LabelListBar = memo(function LabelListBar({
  searchBar,
  searching,
  search,
  onScan,
}: LabelListBarProps) {
  const [boxText, setBoxText] = useState('');

  const onClear = () => {
    if (searching) search('').catch(discard);
    searchBar.current?.blur();
    setBoxText('');
  };

  return (
    <header className="label-list-screen__bar">
      <img
        className="label-list-screen__logo"
        src={assetUrl('assets/images/logo.png')}
        alt="云标签"
      />
      <SearchBar
        ref={searchBar}
        className="label-list-screen__search"
        placeholder="搜索"
        value={boxText}
        onChange={setBoxText}
        onSearch={(text) => {
          search(text).catch(discard);
        }}
        onClear={onClear}
      />
      <button
        type="button"
        className="label-list-screen__scan"
        aria-label="扫描条码"
        onClick={onScan}
      >
        <img src={barcodeScan} alt="" />
      </button>
    </header>
  );
});

export function LabelListScreen() {
  const list = useLabelListController();
  const { data, finished, loading, failure, stale, searchText, failedSearch } = list;
  const { search, searchWaiting, refresh, retrieve, scrollController } = list;
  const navigate = useNavigate();
  const withoutCompany = useWatch(withoutCompanyProvider);
  const width = useSyncExternalStore(subscribeScreenWidth, screenWidth);
  const searchBar = useRef<SearchBarRef>(null);
  const blurSearch = useCallback(() => searchBar.current?.blur(), []);
  const closeKeyboardOnDrag = useBlurOnDrag(blurSearch);

  const open = useCallback(
    (label: Label) => void navigate(routeLocation('label_print', { labelId: label.labelId ?? '' })),
    [navigate],
  );
  const scan = useCallback(() => void navigate(routeLocation('barcode_scanner')), [navigate]);
  const onRefresh = useCallback(() => refreshWithToast(refresh), [refresh]);

  const retry = useCallback(() => void retrieve(), [retrieve]);
  const firstLoad = data.length === 0 && !finished && searchText === null;
  // The items on screen belong to an earlier search: they give way to its failure or its retry.
  const searchFailed = failedSearch !== null && stale;
  let body: ReactNode;
  if (firstLoad || searchFailed) {
    body =
      failure !== undefined ? (
        <LoadFailure
          error={failure.error}
          onRetry={retry}
          subject={
            searchFailed && failedSearch !== '' ? searchFailedSubject(failedSearch) : undefined
          }
        />
      ) : (
        <div className="label-list-screen__loading">
          <FullPageLoading />
        </div>
      );
  } else {
    body = (
      <>
        {data.length === 0 && finished ? (
          <Abnormal status={EnumAbnormalStatus.empty}>
            {withoutCompany && <p className="label-list-screen__why-empty">{NO_COMPANY_TEXT}</p>}
          </Abnormal>
        ) : (
          <LabelGrid
            labels={data}
            scrollController={scrollController}
            screenWidth={width}
            onOpen={open}
          />
        )}
        <PaginationStatusIndicator
          finished={finished}
          loading={loading}
          data={data}
          failure={failure}
          onRetry={retry}
        />
      </>
    );
  }

  return (
    <div className="label-list-screen">
      <LabelListBar
        searchBar={searchBar}
        searching={searchText !== null && searchText !== ''}
        search={search}
        onScan={scan}
      />
      <LoadingOverlay visible={searchWaiting} text="搜索中" />
      <div
        ref={scrollController.ref}
        className="label-list-screen__body"
        data-testid="label-list-scroll"
        // Dragging the list closes the keyboard; a tap does not.
        {...closeKeyboardOnDrag}
      >
        <PullToRefresh renderText={listPullText} onRefresh={onRefresh}>
          <div className="label-list-screen__content">{body}</div>
        </PullToRefresh>
      </div>
    </div>
  );
}
