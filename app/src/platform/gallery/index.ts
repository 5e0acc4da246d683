// Gallery port: saving a picture to the learner's photos, and the permission that takes.
//
// Adapters: web.ts (browsers: the picture is downloaded as a file), native.ts (the phone shells:
// the picture is written to the device's pictures folder), memory.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeGallery } from './native';
import { WebGallery } from './web';

export { androidPermissionFor } from './native';

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the saved picture can be read again (a file path or URL), when the platform says. */
  filePath?: string;
}

export interface GalleryPort {
  /** The permission that saving needs on this device ("photos" on Android 13 and later). */
  permissionName(): string;
  permissionStatus(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Saves PNG bytes; `name` is the file name where the platform uses one. */
  saveImage(
    png: Uint8Array,
    options: { quality: number; name: string },
  ): Promise<GallerySaveResult>;
}

let impl: GalleryPort | undefined;

export function gallery(): GalleryPort {
  impl ??= Capacitor.isNativePlatform() ? new NativeGallery() : new WebGallery();
  return impl;
}

export function setGalleryForTests(next: GalleryPort | undefined): void {
  impl = next;
}
