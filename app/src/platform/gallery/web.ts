// Browsers have no photo gallery: the picture is offered as a download, which needs no permission.
import type { GalleryPort, GallerySaveResult, PermissionState } from './index';

export class WebGallery implements GalleryPort {
  permissionName(): string {
    return 'download';
  }

  async permissionStatus(): Promise<PermissionState> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionState> {
    return 'granted';
  }

  async saveImage(png: Uint8Array, options: { name: string }): Promise<GallerySaveResult> {
    const blob = new Blob([png as BlobPart], { type: 'image/png' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = options.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The URL stays valid for the share that follows; the page's end releases it.
    return { isSuccess: true, filePath: url };
  }
}
