// The deployment's settings that the server hands to the pages (as /config.js).

export interface ClientSettings {
  /** relay base address; empty means this page's host on relayPort */
  relayUrl: string;
  relayPort: number;
  whatsappBase: string;
  vendorPhone: string;
  vendorEmail: string;
  vendorLocation: string;
  tvPlatformUrl: string;
  /** the native shell's own URL scheme */
  nativeScheme: string;
  /** calling code of an account that has not chosen one */
  phoneCountryCode: string;
  /** the server has an Android package to download */
  apkAvailable: boolean;
}
