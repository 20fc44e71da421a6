/**
 * The fixed texts of the bridge's answers and failed calls. The app's operations answer with
 * these constants and the call table documents them, so the two cannot differ.
 */

/** "CallRedirectTo" and "CallReLaunch" for a tab route. */
export const NO_TAB_TEXT = '不可访问 tabbar 页';
/** "CallSwitchTab" for a route that is not a tab route. */
export const ONLY_TAB_TEXT = '仅允许访问 tabbar 页';
/** "CallReLaunch" for the web page route. */
export const NO_WEBVIEW_TEXT = '不可访问 webview 页';

/** A refused location permission. */
export const LOCATION_DENIED_TEXT = '用户未授权定位权限';
/** A "CallStartLocationUpdate" overtaken by a later stop, start or the page's close. */
export const LOCATION_SUPERSEDED_TEXT = '位置更新已被本页之后的调用取消';
/** Begins the answer of a position the device could not give (the reason follows). */
export const POSITION_FAILED_PREFIX = '获取位置失败: ';
/** Begins the answer of updates the device could not start (the reason follows). */
export const UPDATES_FAILED_PREFIX = '位置更新启动失败: ';

/** A code read from the camera. */
export const SCAN_CAMERA_TEXT = '扫码成功';
/** A code read from a picture of the gallery. */
export const SCAN_GALLERY_TEXT = '扫码: 已选择相册';
/** A gallery picture without a code. */
export const SCAN_GALLERY_NO_CODE_TEXT = '扫码: 解析相册图片失败';
/** The scanner's back button; also the error of a scanner left by the system back gesture. */
export const SCAN_CANCELLED_TEXT = '扫码: 用户取消操作';
/** The camera explanation dialog was cancelled (the call fails with this error). */
export const SCAN_EXPLANATION_CANCELLED_TEXT = '你已取消相机权限的申请';
/** The camera permission was refused (the call fails with this error). */
export const SCAN_REFUSED_TEXT = '请授权相机权限重试';
/** A scanner error without a text of its own, in Chinese. */
export const SCAN_FAILED_CN_TEXT = '扫码失败';
/** A scanner error without a text of its own, in English. */
export const SCAN_FAILED_EN_TEXT = 'Scan failed';

/** The call was made with the call name alone (the call fails with this error). */
export const MISSING_PARAMS_TEXT = 'appBridge: a call needs a call name and a parameter object';
