// A test page that opens the data table screen the way an opener does: as an entry above a
// page that stays mounted, awaiting its result; it holds the table cache as the print screen
// does. Used by the data table benchmark; the client never imports it.
import 'antd-mobile/es/global';
import '../../src/theme/global.css';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Outlet, RouterProvider, useNavigate } from 'react-router';
import '../../src/components/kit_render';
import { registerComponent } from '../../src/injection';
import type { PrintNeedTable } from '../../src/models/print';
import {
  LabelPrintDatatableScreen,
  type LabelPrintDatatableArgs,
} from '../../src/pages/label_print_datatable/label_print_datatable_screen';
import {
  installHistoryGuard,
  registerBackHandler,
  useBackButtonDispatcher,
} from '../../src/platform/back_button';
import { holdDatatableCache } from '../../src/providers/label_print_datatable_provider';
import { kitCssVariables } from '../../src/theme/kit_theme_defaults';
import { ProviderScope } from '../../src/utils/state';

const BASE = '/__harness/datatable.html';
const EDITOR = `${BASE}/editor`;
const params = new URLSearchParams(location.search);
const labelId = params.get('labelId') ?? 'L0006';
const tableId = params.get('tableId') ?? 'TBL-STOCK';
const tableName = params.get('tableName') ?? '数据表';

// What the opener holds: the ids chosen so far and the last result.
let chosen: readonly string[] = [];
let lastResult: readonly PrintNeedTable[] | undefined;
let pending: ((r: readonly PrintNeedTable[] | undefined) => void) | undefined;
// The table cache lives while the "print screen" does: from the first opening to "关闭打印页".
let releaseCache: (() => void) | undefined;

function Opener() {
  const navigate = useNavigate();
  const [, bump] = useState(0);
  const open = () => {
    releaseCache ??= holdDatatableCache(labelId, new Map());
    pending = (r) => {
      pending = undefined;
      if (r !== undefined) {
        lastResult = r;
        chosen = r.map((row) => row.name ?? '');
      }
      bump((n) => n + 1);
    };
    void navigate(EDITOR);
  };
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={open}>
        打开数据表
      </button>
      <button
        type="button"
        onClick={() => {
          releaseCache?.();
          releaseCache = undefined;
          chosen = [];
          lastResult = undefined;
          bump((n) => n + 1);
        }}
      >
        关闭打印页
      </button>
      <div data-testid="result">
        {/* As the print form shows a table element: one line per printed column. */}
        {(lastResult?.[0]?.data ?? [])
          .filter((c) => c.selected)
          .map((c, j) => (
            <div key={j}>
              {(lastResult ?? [])
                .map((row) => row.data.find((d) => d.name === c.name)?.data ?? '')
                .join(',')}
            </div>
          ))}
      </div>
    </div>
  );
}

function Editor() {
  const navigate = useNavigate();
  const args: LabelPrintDatatableArgs = { labelId, tableId, tableName, selected: chosen };
  return (
    <LabelPrintDatatableScreen
      args={args}
      close={(result) => {
        pending?.(result);
        registerBackHandler(EDITOR, () => true);
        void navigate(-1);
      }}
    />
  );
}

function Root() {
  useBackButtonDispatcher();
  return <Outlet />;
}

function Layout() {
  return (
    <>
      <Opener />
      <Outlet />
    </>
  );
}

installHistoryGuard();
void registerComponent().then(() => {
  for (const [name, value] of Object.entries(kitCssVariables()))
    document.documentElement.style.setProperty(name, value);
  const router = createBrowserRouter([
    {
      path: '/',
      Component: Root,
      children: [
        {
          path: BASE,
          Component: Layout,
          children: [{ path: 'editor', Component: Editor }],
        },
      ],
    },
  ]);
  // An editor left by back gives no result.
  router.subscribe((state) => {
    if (state.location.pathname === BASE) pending?.(undefined);
  });
  const root = document.getElementById('root');
  if (root === null) throw new Error('#root is missing');
  createRoot(root).render(
    <ProviderScope>
      <ConfigProvider locale={zhCN}>
        <RouterProvider router={router} />
      </ConfigProvider>
    </ProviderScope>,
  );
});
