// Tests: remembers what was saved; the permission and the outcome are set by the test.
import type { GalleryPort, GallerySaveResult, PermissionState } from './index';

export class MemoryGallery implements GalleryPort {
  readonly saved: Uint8Array[] = [];
  status: PermissionState = 'granted';
  /**
   * The state that the next permission request switches to; set it to "denied" to play a refusal.
   */
  afterRequest: PermissionState = 'granted';
  /**
   * Null makes saveImage throw; a result with isSuccess false plays a failure that is reported
   * without throwing.
   */
  result: GallerySaveResult | null = { isSuccess: true, filePath: 'memory://card.png' };

  permissionName(): string {
    return 'photos';
  }

  async permissionStatus(): Promise<PermissionState> {
    return this.status;
  }

  async requestPermission(): Promise<PermissionState> {
    this.status = this.afterRequest;
    return this.status;
  }

  async saveImage(png: Uint8Array): Promise<GallerySaveResult> {
    // Recorded before the failure check, so saved also counts attempts that throw. The array
    // itself is kept, not a copy.
    this.saved.push(png);
    if (!this.result) throw new Error('gallery failed');
    return this.result;
  }
}
