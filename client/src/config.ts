// Deployment settings, handed to the pages by the server as /config.js (window.TARVOLT_CONFIG).
import type { ClientSettings } from '../../core/wire/settings.js';

export interface ClientConfig extends ClientSettings {
  /** production server base used in the native shell */
  serverBase: string;
  /** bases probed in the native shell, in order */
  serverCandidates: string[];
  /** folder under which the site root lies */
  deployBase: string;
  /** where the spreadsheet library is loaded from */
  spreadsheetLibraryUrl: string;
  /** the service's IANA time zone: the business day's "today" */
  timeZone: string;
  /** the server's limits, checked before a write is sent */
  limits: ClientLimits;
}

export interface ClientLimits {
  /** largest amount of money in one field */
  maxAmount: number;
  /** rows accepted in one import */
  importRowLimit: number;
  /** longest text per field of a customer */
  fieldLengths: {
    fullName: number;
    familyName: number;
    neighborhood: number;
    companyName: number;
    servicePlan: number;
    phone: number;
    notes: number;
  };
}

export const DEFAULT_CLIENT_CONFIG: ClientConfig = {
  serverBase: 'https://app.tarvolt.app/api',
  serverCandidates: ['https://app.tarvolt.app/api', 'http://10.0.2.2:3001/api', 'http://192.168.1.100:3001/api'],
  relayUrl: '',
  relayPort: 3002,
  whatsappBase: 'https://wa.me/',
  vendorPhone: '9647700000000',
  vendorEmail: 'info@tarvolt.app',
  vendorLocation: 'العراق',
  tvPlatformUrl: '/tv/',
  nativeScheme: 'capacitor',
  phoneCountryCode: '964',
  apkAvailable: false,
  deployBase: '/',
  spreadsheetLibraryUrl: '',
  timeZone: 'Asia/Baghdad',
  limits: {
    maxAmount: 1_000_000,
    importRowLimit: 20_000,
    fieldLengths: {
      fullName: 120,
      familyName: 120,
      neighborhood: 120,
      companyName: 120,
      servicePlan: 120,
      phone: 40,
      notes: 1000,
    },
  },
};

declare global {
  interface Window {
    TARVOLT_CONFIG?: Partial<ClientConfig>;
  }
}

export function clientConfig(): ClientConfig {
  const given = typeof window === 'undefined' ? {} : (window.TARVOLT_CONFIG ?? {});
  return { ...DEFAULT_CLIENT_CONFIG, ...given };
}

/** The relay's base address as this page should reach it. */
export function relayBase(
  config: ClientConfig = clientConfig(),
  location: { protocol: string; hostname: string } = window.location,
): string {
  if (config.relayUrl) return config.relayUrl.replace(/\/+$/, '');
  const protocol = location.protocol === 'https:' ? 'https:' : 'http:';
  return `${protocol}//${location.hostname || '127.0.0.1'}:${config.relayPort}`;
}
