// Registers the goals screen's controller when its route is first built.
import { defineBinding } from '@/routes/container';
import { GoalController } from './goal_controller';

export const GoalBinding = defineBinding('GoalController', () => new GoalController());
