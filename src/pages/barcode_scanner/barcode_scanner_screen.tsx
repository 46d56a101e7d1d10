// Reads a barcode or QR code with the back camera and shows its format and data. Opened as an
// editor (scan to fill), it also offers the read code back to its opener.
import Button from 'antd-mobile/es/components/button';
import Popup from 'antd-mobile/es/components/popup';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { CloseOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppBar } from '../../components/app_bar';
import type { EditorProps } from '../../components/editor';
import barcodeScan from '../../assets/images/barcode_scan.png';
import { showKitToast } from '../../components/lazy_kit';
import { copyText } from '../../platform/clipboard';
import { routeLocation } from '../../utils/route_names';
import { useBarcodeScannerController } from './use_barcode_scanner_controller';
import './barcode_scanner.css';

/** How far the sheet must be dragged down to close. */
const DISMISS_DRAG_PX = 60;

// The decoder's format names as people say them; an unknown one is shown as the decoder names it.
const formatNames: Readonly<Record<string, string>> = {
  qr_code: '二维码 (QR Code)',
  micro_qr_code: '微型二维码 (Micro QR)',
  rm_qr_code: '矩形二维码 (rMQR)',
  data_matrix: 'Data Matrix',
  aztec: 'Aztec',
  pdf417: 'PDF417',
  maxi_code: 'MaxiCode',
  code_128: 'Code 128',
  code_39: 'Code 39',
  code_93: 'Code 93',
  codabar: 'Codabar',
  ean_13: 'EAN-13',
  ean_8: 'EAN-8',
  upc_a: 'UPC-A',
  upc_e: 'UPC-E',
  itf: 'ITF',
  databar: 'GS1 DataBar',
  databar_expanded: 'GS1 DataBar Expanded',
  databar_limited: 'GS1 DataBar Limited',
  dx_film_edge: 'DX Film Edge',
};

export function formatName(format: string): string {
  return formatNames[format.toLowerCase()] ?? format.toUpperCase();
}

export interface BarcodeScannerScreenProps {
  /** Given when a screen opened the scanner to fill a field: a confirmed read is its result. */
  editor?: EditorProps<void, string>;
}

export function BarcodeScannerScreen({ editor }: BarcodeScannerScreenProps = {}) {
  const scan = useBarcodeScannerController(editor === undefined);
  const navigate = useNavigate();
  const location = useLocation();
  const dragStart = useRef<number | null>(null);

  const goHome = () => {
    if (editor !== undefined) {
      editor.close();
      return;
    }
    // Back to the list as it was left: the home entry below this one when there is one.
    if (location.key !== 'default') void navigate(-1);
    else void navigate(routeLocation('home'), { replace: true });
  };

  const onExit = () => {
    scan.exit();
    goHome();
  };

  return (
    <div className="barcode-scanner-screen">
      <AppBar title="扫描条码" />
      <div className="barcode-scanner-screen__camera">
        <video ref={scan.videoRef} className="barcode-scanner-screen__video" muted playsInline />
        {!scan.failure && (
          <div className="barcode-scanner-screen__overlay" aria-hidden>
            <div className="barcode-scanner-screen__frame">
              <div className="barcode-scanner-screen__line" />
            </div>
          </div>
        )}
        {scan.starting && !scan.failure && (
          <div className="barcode-scanner-screen__status">
            <SpinLoading color="white" />
            <span>正在打开相机...</span>
          </div>
        )}
        {scan.failure && (
          <div className="barcode-scanner-screen__status" role="alert">
            <span>{scan.failure.message}</span>
            <Button className="barcode-scanner-screen__back" onClick={goHome}>
              返 回
            </Button>
          </div>
        )}
      </div>
      <Popup
        visible={scan.sheetOpen}
        onMaskClick={scan.continueScan}
        afterClose={scan.afterSheetClose}
        bodyClassName="barcode-result-sheet"
      >
        <div
          onTouchStart={(e) => {
            dragStart.current = e.touches[0]?.clientY ?? null;
          }}
          onTouchEnd={(e) => {
            const start = dragStart.current;
            const end = e.changedTouches[0]?.clientY;
            dragStart.current = null;
            if (start !== null && end !== undefined && end - start > DISMISS_DRAG_PX)
              scan.continueScan();
          }}
        >
          <div className="barcode-result-sheet__handle" aria-hidden />
          <p className="barcode-result-sheet__line">
            条码类型: {scan.result ? formatName(scan.result.format) : ''}
          </p>
          <p className="barcode-result-sheet__line">
            数据: <span className="barcode-result-sheet__data">{scan.result?.data ?? ''}</span>
          </p>
          {editor !== undefined && (
            <div className="barcode-result-sheet__use">
              <Button
                color="primary"
                block
                onClick={() => {
                  const data = scan.result?.data;
                  scan.exit();
                  editor.close(data);
                }}
              >
                使用该条码
              </Button>
            </div>
          )}
          <div className="barcode-result-sheet__copy">
            {scan.template !== undefined && (
              <Button
                size="small"
                color="primary"
                className="barcode-result-sheet__copy-button"
                onClick={() => {
                  const labelId = scan.template ?? '';
                  scan.exit();
                  // The print screen takes the scanner's place: back leads to the list.
                  void navigate(routeLocation('label_print', { labelId }), { replace: true });
                }}
              >
                打开模板
              </Button>
            )}
            <Button
              size="small"
              fill="outline"
              className="barcode-result-sheet__copy-button"
              onClick={() => {
                const data = scan.result?.data ?? '';
                void copyText(data).then((ok) =>
                  showKitToast({ content: ok ? '已复制' : '复制失败' }),
                );
              }}
            >
              复制
            </Button>
          </div>
          <div className="barcode-result-sheet__actions">
            <button type="button" onClick={scan.continueScan}>
              <img src={barcodeScan} alt="" />
              继续扫描
            </button>
            <button type="button" onClick={onExit}>
              <CloseOutline />
              退出
            </button>
          </div>
        </div>
      </Popup>
    </div>
  );
}
