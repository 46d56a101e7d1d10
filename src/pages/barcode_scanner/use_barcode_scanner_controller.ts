// The scanner screen's transient state: the camera, the code read, the result sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CameraFailure,
  CodeScanner,
  cameraFailureOf,
  type ScannedCode,
} from '../../platform/code_scanner';
import { pageOrigin } from '../../platform/page_origin';
import { templateOfCode } from '../../providers/scanned_template';

export interface UseBarcodeScannerReturn {
  readonly videoRef: (video: HTMLVideoElement | null) => void;
  /** The code shown in the result sheet, or null while scanning. */
  readonly result: ScannedCode | null;
  /** The template the code read opens, once known; undefined for any other code. */
  readonly template: string | undefined;
  readonly sheetOpen: boolean;
  readonly failure: CameraFailure | null;
  readonly starting: boolean;
  /** Closes the sheet; scanning resumes once it has closed. */
  readonly continueScan: () => void;
  /** Marks the scan finished, closes the sheet and releases the camera. */
  readonly exit: () => void;
  /** Called by the sheet once its closing animation ended. */
  readonly afterSheetClose: () => void;
}

/** `findTemplates`: whether a code that names a template is offered for opening. */
export function useBarcodeScannerController(findTemplates = false): UseBarcodeScannerReturn {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [result, setResult] = useState<ScannedCode | null>(null);
  const [template, setTemplate] = useState<{ code: ScannedCode; id: string } | undefined>();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [starting, setStarting] = useState(true);
  const scanner = useRef<CodeScanner | null>(null);
  const finished = useRef(false);

  useEffect(() => {
    if (!video) return;
    let alive = true;
    finished.current = false;
    setStarting(true);
    CodeScanner.open(video, (code) => {
      if (!alive) return;
      setResult(code);
      setSheetOpen(true);
    }).then(
      (s) => {
        // Left before the camera came up: let it go at once.
        if (!alive || finished.current) s.release();
        else scanner.current = s;
        setStarting(false);
      },
      (e: unknown) => {
        if (!alive) return;
        setFailure(cameraFailureOf(e));
        setStarting(false);
      },
    );
    return () => {
      alive = false;
      scanner.current?.release();
      scanner.current = null;
    };
  }, [video]);

  useEffect(() => {
    if (!findTemplates || result === null) return;
    let current = true;
    void templateOfCode(result.data, pageOrigin()).then((id) => {
      if (current && id !== undefined) setTemplate({ code: result, id });
    });
    return () => {
      current = false;
    };
  }, [findTemplates, result]);

  const continueScan = useCallback(() => setSheetOpen(false), []);

  const exit = useCallback(() => {
    finished.current = true;
    setSheetOpen(false);
    scanner.current?.release();
    scanner.current = null;
  }, []);

  const afterSheetClose = useCallback(() => {
    setResult(null);
    if (!finished.current) scanner.current?.resume();
  }, []);

  return {
    videoRef: setVideo,
    result,
    template: template !== undefined && template.code === result ? template.id : undefined,
    sheetOpen,
    failure,
    starting,
    continueScan,
    exit,
    afterSheetClose,
  };
}
