// Registers the study index's controller for its route (the sheet builds its own).
import { defineBinding } from '@/routes/container';
import { StudyIndexController } from './study_index_controller';

export const StudyIndexBinding = defineBinding(
  'StudyIndexController',
  () => new StudyIndexController(),
);
