/**
 * The scan entry: makes sure the camera may be used (with the app's own explanation first),
 * opens the scanner screen and answers the record it closes with. The screen, and with it the
 * code detector and its WebAssembly, is loaded only when a scan starts.
 */
import { h } from 'preact';
import {
  SCAN_CANCELLED_TEXT,
  SCAN_EXPLANATION_CANCELLED_TEXT,
  SCAN_REFUSED_TEXT,
} from '../../packages/app-bridge/src/texts';
import { StatusType } from '../globals/types';
import { ResultInfo, type ResultJson } from '../models/result';
import { AppError } from '../platform/errors';
import { Navigater } from '../utils/navigater';
import { DeviceRequest } from './request';
import { scannerScreens, useScannerScreens, type ScannerScreens } from './world';

/** Route name of the scanner screen. */
export const SCANNER_ROUTE = '/AppScanner';

/** Why a scan could not even start; shaped like the scan's answer, with status "fail". */
export class ScanError extends AppError<'scanNotStarted'> {
  readonly status = 'fail' as const;
  readonly result = null;

  constructor(message: string) {
    super('scanNotStarted', message);
    this.name = 'ScanError';
  }

  /** The record form: {"status":"fail","message":…,"result":null}. */
  toJson(): ResultJson {
    return { status: this.status, message: this.message, result: this.result };
  }
}

/** Fixed texts of the scan's permission dialogs and failures. */
export const ScanTexts = {
  dialogTitle: '系统提示',
  explanation: '你正在使用扫码功能, 是否授权该应用相机权限',
  explanationConfirm: '授权',
  explanationCancelled: SCAN_EXPLANATION_CANCELLED_TEXT,
  goToSettings: '请前往系统设置，打开相机权限',
  goToSettingsConfirm: '前往设置',
  refused: SCAN_REFUSED_TEXT,
  cancelled: SCAN_CANCELLED_TEXT,
} as const;

export const DeviceScanner = {
  /** Hands in what a scan shows (null: nothing, until it is handed them again). */
  useScreens(next: ScannerScreens | null): void {
    useScannerScreens(next);
  },

  /**
   * Scans one code. Answers the scanner screen's record (its `result` the scanned text, "" for
   * a code without one, null on failure); fails with a `ScanError` when the camera permission
   * is not obtained or the screen is left without a record (the system back).
   */
  async open(): Promise<ResultInfo> {
    const { openDialog, scanner } = scannerScreens();
    if (!(await DeviceRequest.isGranted('camera'))) {
      const outcome = await openDialog({
        title: ScanTexts.dialogTitle,
        message: ScanTexts.explanation,
        textConfirm: ScanTexts.explanationConfirm,
      });
      if (outcome !== StatusType.confirm) throw new ScanError(ScanTexts.explanationCancelled);
    }
    if (!(await DeviceRequest.camera())) {
      void openDialog({
        title: ScanTexts.dialogTitle,
        message: ScanTexts.goToSettings,
        textConfirm: ScanTexts.goToSettingsConfirm,
        onConfirm: () => DeviceRequest.openAppSettings(),
      });
      throw new ScanError(ScanTexts.refused);
    }
    const AppScanner = await scanner();
    const record = await Navigater.to(() => h(AppScanner, {}), {
      routeName: SCANNER_ROUTE,
      transition: 'slideRight',
    });
    // No record: the route went another way (the system back), or a scanner was already open.
    if (!(record instanceof ResultInfo)) throw new ScanError(ScanTexts.cancelled);
    return record;
  },
};
