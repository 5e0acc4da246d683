// Registers the guide's controller, built with the route's arguments when the page is first built.
import { defineBinding } from '@/routes/container';
import { GuideController, type GuideArgs } from './guide_controller';

export const GuideBinding = defineBinding(
  'GuideController',
  (entry) => new GuideController(entry?.args as Partial<GuideArgs> | undefined),
);
