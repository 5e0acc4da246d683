// The phone shells: the picture goes to the pictures folder through the file system plugin.
// Android before 13 needs the storage permission for that; from 13 on the media permission.
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { GalleryPort, GallerySaveResult, PermissionState } from './index';

/** The permission to ask for on Android: the media one from API level 33 on, storage before. */
export function androidPermissionFor(sdk: number): 'photos' | 'storage' {
  return sdk >= 33 ? 'photos' : 'storage';
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export class NativeGallery implements GalleryPort {
  private sdk: number | null = null;
  private name = 'storage';

  permissionName(): string {
    return this.name;
  }

  private async kind(): Promise<'photos' | 'storage' | 'none'> {
    const info = await Device.getInfo();
    if (info.platform !== 'android') return 'none';
    this.sdk ??= info.androidSDKVersion ?? 0;
    const kind = androidPermissionFor(this.sdk);
    this.name = kind;
    return kind;
  }

  async permissionStatus(): Promise<PermissionState> {
    // Android 13 and later write their own pictures through the media store without asking.
    if ((await this.kind()) !== 'storage') return 'granted';
    const s = await Filesystem.checkPermissions();
    return s.publicStorage === 'granted'
      ? 'granted'
      : s.publicStorage === 'denied'
        ? 'denied'
        : 'prompt';
  }

  async requestPermission(): Promise<PermissionState> {
    if ((await this.kind()) !== 'storage') return 'granted';
    const s = await Filesystem.requestPermissions();
    return s.publicStorage === 'granted' ? 'granted' : 'denied';
  }

  async saveImage(png: Uint8Array, options: { name: string }): Promise<GallerySaveResult> {
    const res = await Filesystem.writeFile({
      path: `Pictures/${options.name}`,
      data: base64Of(png),
      directory: Directory.Documents,
      recursive: true,
    });
    return { isSuccess: true, filePath: res.uri };
  }
}
