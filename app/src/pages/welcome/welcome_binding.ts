// Registers the welcome screen's controller, built when the page is first built.
import { defineBinding } from '@/routes/container';
import { WelcomeController } from './welcome_controller';

export const WelcomeBinding = defineBinding('WelcomeController', () => new WelcomeController());
