// The Android package's download links, offered only while the server has a package (APK_PATH) to send.
import { clientConfig } from '../config.js';

export const apkAvailable = (): boolean => clientConfig().apkAvailable === true;

export function hideApkLinksWithoutPackage(root: ParentNode = document): void {
  if (apkAvailable()) return;
  for (const link of root.querySelectorAll<HTMLElement>('#apk-download-btn, .apk-download-btn')) link.hidden = true;
}
