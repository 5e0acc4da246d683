// Registers the login route's controller (the sheet builds its own).
import { defineBinding } from '@/routes/container';
import { LoginController } from './login_controller';

export const LoginBinding = defineBinding('LoginController', () => new LoginController());
