import type { ReactNode } from 'react';
import type { AsyncValue } from '../utils/async_value';
import { Abnormal, EnumAbnormalStatus } from './abnormal';
import { FullPageLoading } from './full_page_loading';

export interface AsyncValueBuilderProps<T> {
  value: AsyncValue<T>;
  builder: (data: T) => ReactNode;
}

/** Loading view, the generic request error (never the failure's own text), or the data's view. */
export function AsyncValueBuilder<T>({ value, builder }: AsyncValueBuilderProps<T>) {
  switch (value.kind) {
    case 'loading':
      return <FullPageLoading text="加载中..." />;
    case 'error':
      return <Abnormal status={EnumAbnormalStatus.requestError} />;
    case 'data':
      return <>{builder(value.value)}</>;
  }
}
