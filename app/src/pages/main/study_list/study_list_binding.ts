// Registers the study list screen's controller, built with the route's arguments.
import { defineBinding } from '@/routes/container';
import { StudyListController, type StudyListArgs } from './study_list_controller';

export const StudyListBinding = defineBinding(
  'StudyListController',
  (entry) => new StudyListController(entry?.args as Partial<StudyListArgs> | undefined),
);
