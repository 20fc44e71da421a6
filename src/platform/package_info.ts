/** Package facts: the version name users see and the id that names the app in app stores. */
export interface PackageInfo {
  version: string;
  packageName: string;
}

/** The facts compiled into this build. */
export function packageInfoOfBuild(): PackageInfo {
  return { version: __APP_VERSION__, packageName: __PACKAGE_NAME__ };
}
