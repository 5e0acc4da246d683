// Registers a fresh word detail controller for every word page, built with the route's arguments.
import { defineFactoryBinding } from '@/routes/container';
import { WordDetailController, type WordDetailArgs } from './word_detail_controller';

export const WordDetailBinding = defineFactoryBinding(
  'WordDetailController',
  (entry) => new WordDetailController(entry?.args as Partial<WordDetailArgs> | undefined),
);
