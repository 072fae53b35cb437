export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

declare const __APP_VERSION__: string | undefined;
declare const __APP_NAME__: string | undefined;

/** The version is injected at build time from package.json. */
export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    appName: typeof __APP_NAME__ === 'string' ? __APP_NAME__ : 'app',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  };
}
