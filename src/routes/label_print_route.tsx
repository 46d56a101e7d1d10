// Its screen may ask through the kit's dialog before leaving: the render hook must be in place.
import '../components/kit_render';
import { useMemo, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { AuthorizePage } from '../components/authorize_page';
import type { EditorProps } from '../components/editor';
import { EditorHost, useEditorNavigator } from '../components/editor_navigator';
import { lazyScreen } from '../components/lazy_screen';
import {
  LabelPrintEditorsContext,
  type DatatableEditorArgs,
  type LabelPrintEditors,
} from '../pages/label_print/label_print_editors';
import type { PrintNeedTable } from '../models/print';
import { LabelPrintScreen, PRINT_SCREEN_TITLE } from '../pages/label_print/label_print_screen';

// The editors download with their first opening, each as its own chunk.
const SpecialChars = lazyScreen(() =>
  import('../pages/label_print_special_chars/label_print_special_chars_screen').then(
    (m) => m.LabelPrintSpecialCharsScreen,
  ),
);
const SerialNumbers = lazyScreen(() =>
  import('../pages/label_print_serial_number/label_print_serial_number_screen').then(
    (m) => m.LabelPrintSerialNumberScreen,
  ),
);
// The data table screen opens inside its own menu gate.
const Datatable = lazyScreen(() =>
  import('../pages/label_print_datatable/label_print_datatable_screen').then(
    ({ LabelPrintDatatableScreen }) =>
      function DatatableIn3011(props: EditorProps<DatatableEditorArgs, readonly PrintNeedTable[]>) {
        return (
          <AuthorizePage menuCode="3011" showAppBar>
            <LabelPrintDatatableScreen {...props} />
          </AuthorizePage>
        );
      },
  ),
);
const Scanner = lazyScreen(() =>
  import('../pages/barcode_scanner/barcode_scanner_screen').then(
    ({ BarcodeScannerScreen }) =>
      function ScanToFill(props: EditorProps<void, string>) {
        return <BarcodeScannerScreen editor={props} />;
      },
  ),
);

/** The print screen's editors, pushed above it through the host. */
function PrintEditors({ children }: { children: ReactNode }) {
  const nav = useEditorNavigator();
  const editors = useMemo<LabelPrintEditors>(
    () => ({
      editText: (text) => nav.push(SpecialChars, { text }),
      editSerialNumbers: (args) => nav.push(SerialNumbers, args),
      pickDatatableRows: (args) => nav.push(Datatable, args),
      scanCode: () => nav.push(Scanner, undefined),
    }),
    [nav],
  );
  return (
    <LabelPrintEditorsContext.Provider value={editors}>
      {children}
    </LabelPrintEditorsContext.Provider>
  );
}

export function LabelPrintRoute() {
  const { labelId = '' } = useParams();
  // The same element while an editor's entry comes and goes: the screen below does not re-render.
  const screen = useMemo(
    () => (
      <PrintEditors>
        <LabelPrintScreen labelId={labelId} />
      </PrintEditors>
    ),
    [labelId],
  );
  return (
    <AuthorizePage menuCode="3015" showAppBar title={PRINT_SCREEN_TITLE}>
      <EditorHost key={labelId}>{screen}</EditorHost>
    </AuthorizePage>
  );
}
