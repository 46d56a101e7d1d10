// Its screen may ask through the kit's dialog before leaving: the render hook must be in place.
import '../components/kit_render';
import { useMemo, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { AuthorizePage } from '../components/authorize_page';
import type { EditorProps } from '../components/editor';
import { EditorHost, useEditorNavigator, type EditorLoader } from '../components/editor_navigator';
import {
  LabelPrintEditorsContext,
  type LabelPrintEditors,
  type SerialNumberEditorArgs,
} from '../pages/label_print/label_print_editors';
import type { PrintSerialNumberState } from '../providers/view_model/print_serial_number_state';
import { LabelPrintScreen } from '../pages/label_print/label_print_screen';

// The editors load with their first opening, each as its own chunk.
const scanner: EditorLoader<void, string> = async () => {
  const { BarcodeScannerScreen } = await import('../pages/barcode_scanner/barcode_scanner_screen');
  return function ScanToFill(props: EditorProps<void, string>) {
    return <BarcodeScannerScreen editor={props} />;
  };
};

const specialChars: EditorLoader<{ text: string }, string> = async () =>
  (await import('../pages/label_print_special_chars/label_print_special_chars_screen'))
    .LabelPrintSpecialCharsScreen;

const serialNumbers: EditorLoader<SerialNumberEditorArgs, PrintSerialNumberState> = async () =>
  (await import('../pages/label_print_serial_number/label_print_serial_number_screen'))
    .LabelPrintSerialNumberScreen;

/** The print screen's editors, pushed above it through the host. */
function PrintEditors({ children }: { children: ReactNode }) {
  const nav = useEditorNavigator();
  const editors = useMemo<LabelPrintEditors>(
    () => ({
      editText: (text) => nav.push(specialChars, { text }),
      editSerialNumbers: (args) => nav.push(serialNumbers, args),
      pickDatatableRows: () => Promise.resolve(undefined),
      scanCode: () => nav.push(scanner, undefined),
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
    <AuthorizePage menuCode="3015" showAppBar>
      <EditorHost key={labelId}>{screen}</EditorHost>
    </AuthorizePage>
  );
}
