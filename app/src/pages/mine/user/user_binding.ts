// Registers the account screen's controller for its route.
import { defineBinding } from '@/routes/container';
import { UserController } from './user_controller';

export const UserBinding = defineBinding('UserController', () => new UserController());
