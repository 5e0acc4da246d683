// Registers the home screen's controller when its route is first built; every arrival replaces
// the stack, so each one gets a fresh controller.
import { defineBinding } from '@/routes/container';
import { IndexController, type IndexArgs } from './index_controller';

export const IndexBinding = defineBinding(
  'IndexController',
  (entry) => new IndexController(entry?.args as IndexArgs | undefined),
);
