export { usePaginationController, type UsePaginationReturn } from './use_pagination_controller';
export { PaginationLoadingIndicator, PaginationStatusIndicator } from './pagination_indicator';
export { ScrollController } from './scroll_controller';
export {
  EnumPageLoadingStatus,
  type PageFetcher,
  type UsePaginationOpts,
} from '../../utils/pagination/pagination_controller';
