// The about page reads its texts itself; nothing asks the route for a controller.
import { defineBinding } from '@/routes/container';

export class AboutController {}

export const AboutBinding = defineBinding('AboutController', () => new AboutController());
