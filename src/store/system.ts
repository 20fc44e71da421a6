/** The service host, e.g. "https://forum.example.com": API, site pages, version file. */
export const SERVICE_HOST: string = __SERVICE_HOST__;

/** An address on the service host: `serviceUrl('/mobile/home')`. */
export function serviceUrl(path: string): string {
  return SERVICE_HOST + path;
}

/** API base URL and token key, set once at registration. */
export class SystemController {
  static readonly registryKey = 'SystemController';
  constructor(
    readonly apiBaseUrl: string,
    readonly apiTokenKey: string,
  ) {}
}
