import { describe, expect, it } from 'vitest';
import * as Table from '../../packages/app-bridge/src/texts';
import { ScannerTexts } from '../components/AppScanView';
import { LOCATION_DENIED_MESSAGE } from '../devices/geolocator';
import { ScanTexts } from '../devices/scanner';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh';
import { LOCATION_SUPERSEDED_MESSAGE } from './devices';
import { RouteTexts } from './routes';

// The shell keeps its own copies of the answer texts (so that they stay in the chunks that use
// them); the call table documents the table's copies. They must be the same texts.
describe('the texts the app answers are the ones the call table documents', () => {
  it.each([
    [RouteTexts.noTab, Table.NO_TAB_TEXT],
    [RouteTexts.onlyTab, Table.ONLY_TAB_TEXT],
    [RouteTexts.noWebview, Table.NO_WEBVIEW_TEXT],
    [LOCATION_DENIED_MESSAGE, Table.LOCATION_DENIED_TEXT],
    [LOCATION_SUPERSEDED_MESSAGE, Table.LOCATION_SUPERSEDED_TEXT],
    [ScannerTexts.camera, Table.SCAN_CAMERA_TEXT],
    [ScannerTexts.gallery, Table.SCAN_GALLERY_TEXT],
    [ScannerTexts.galleryNoCode, Table.SCAN_GALLERY_NO_CODE_TEXT],
    [ScanTexts.cancelled, Table.SCAN_CANCELLED_TEXT],
    [ScanTexts.explanationCancelled, Table.SCAN_EXPLANATION_CANCELLED_TEXT],
    [ScanTexts.refused, Table.SCAN_REFUSED_TEXT],
    [AppLocalizationsZh.scanFailed(), Table.SCAN_FAILED_TEXTS.cn],
    [AppLocalizationsEn.scanFailed(), Table.SCAN_FAILED_TEXTS.en],
  ])('%s', (shell, table) => {
    expect(shell).toBe(table);
  });
});
