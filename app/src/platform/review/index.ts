// Review port: the system's in-app review request. The system alone decides whether a prompt
// actually appears, so the port only reports availability and fires the request.
import { Capacitor } from '@capacitor/core';
import { NativeReview } from './native';
import { WebReview } from './web';

export interface ReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

let impl: ReviewPort = Capacitor.isNativePlatform() ? new NativeReview() : new WebReview();

export function review(): ReviewPort {
  return impl;
}

export function setReviewForTests(next: ReviewPort): void {
  impl = next;
}
